import { Browser } from '@capacitor/browser';
import { debugLog } from '../debug';
import { isNative } from './native';

/** Opens an address outside the app; answers whether anything was opened. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The parsed address when it may leave the app: http, https and mailto only. */
export function openableUrl(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : undefined;
}

export const capacitorUrlLauncher = {
  async open(url) {
    if (url.startsWith('mailto:')) {
      // The web view hands foreign schemes to the system, which picks the mail app.
      window.location.href = url;
      return true;
    }
    await Browser.open({ url });
    return true;
  },
} satisfies UrlLauncher;

export const browserUrlLauncher = {
  async open(url) {
    // With noopener the browser answers null even on success, so a blocked pop-up goes unseen.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;

/** A launcher for tests that records what it was asked to open. */
export function memoryUrlLauncher(answer = true): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
      return answer;
    },
  };
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: UrlLauncher | undefined;

export function urlLauncher(): UrlLauncher {
  current ??= isNative() ? capacitorUrlLauncher : browserUrlLauncher;
  return current;
}

export function setUrlLauncherForTests(fake: UrlLauncher | undefined): void {
  current = fake;
}

/**
 * Opens an address from the service or a message in the external browser or mail app.
 * Any other scheme is refused (false), as is an address that does not parse; the
 * caller shows its own failure text. Never throws.
 */
export async function launchUrl(address: string): Promise<boolean> {
  const url = openableUrl(address);
  if (!url) {
    debugLog('link refused: not an http, https or mailto address');
    return false;
  }
  try {
    return await urlLauncher().open(url.href);
  } catch (error) {
    debugLog('link not opened: ', error);
    return false;
  }
}
