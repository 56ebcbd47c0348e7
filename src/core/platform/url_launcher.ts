import { Browser } from '@capacitor/browser';
import { debugLog } from '../debug';
import { isNative } from './native';

/** Opens an address outside the app; answers whether anything was opened. */
export interface UrlLauncher {
  /** `external`: the system opens the app that owns the address (the browser, the store) instead of the in-app tab. */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
// The store's own scheme is what the service sends for the app's store page.
const STORE_SCHEMES: ReadonlySet<string> = new Set([...OPENABLE_SCHEMES, 'market:']);

/** The parsed address when it may leave the app: http, https and mailto only (plus `market:` for the store). */
export function openableUrl(address: string, { store = false }: { store?: boolean } = {}): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return (store ? STORE_SCHEMES : OPENABLE_SCHEMES).has(url.protocol) ? url : undefined;
}

export const capacitorUrlLauncher = {
  async open(url, options) {
    if (options?.external === true || url.startsWith('mailto:')) {
      // The web view hands addresses it does not serve to the system, which picks the app that
      // owns them: the mail app, the store.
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

/** A launcher for tests that records what it was asked to open, and whether to the system. */
export function memoryUrlLauncher(answer = true): UrlLauncher & { opened: string[]; external: boolean[] } {
  const opened: string[] = [];
  const external: boolean[] = [];
  return {
    opened,
    external,
    async open(url, options) {
      opened.push(url);
      external.push(options?.external === true);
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
 * Opens an address from the service or a message in the browser or mail app: in the app's own
 * browser tab, or with `external` in the app the system picks (the external browser). Any other
 * scheme is refused (false), as is an address that does not parse; the caller shows its own
 * failure text. Never throws.
 */
export async function launchUrl(address: string, options: { external?: boolean } = {}): Promise<boolean> {
  const url = openableUrl(address);
  if (!url) {
    debugLog('link refused: not an http, https or mailto address');
    return false;
  }
  return openWith(url, { external: options.external === true });
}

/**
 * Opens the app's store page in the store app: http, https and `market:` addresses (and mailto,
 * as everywhere), handed to the system rather than a browser tab. Never throws.
 */
export async function launchStoreUrl(address: string): Promise<boolean> {
  const url = openableUrl(address, { store: true });
  if (!url) {
    debugLog('store link refused: not an http, https or market address');
    return false;
  }
  return openWith(url, { external: true });
}

async function openWith(url: URL, options: { external?: boolean }): Promise<boolean> {
  try {
    return await urlLauncher().open(url.href, options);
  } catch (error) {
    debugLog('link not opened: ', error);
    return false;
  }
}
