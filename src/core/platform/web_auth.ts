import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './native';

/** The code a session reports when the user closed the browser before the callback. */
export const WEB_AUTH_CANCELED = 'CANCELED';

export class WebAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WebAuthError';
  }
}

export function isWebAuthCanceled(error: unknown): boolean {
  return error instanceof WebAuthError && error.code === WEB_AUTH_CANCELED;
}

/**
 * A browser session for signing in: opens an address and completes with the callback
 * address once the browser is sent to `callbackScheme`; fails with the code "CANCELED"
 * when the user closes it first.
 */
export interface WebAuthSession {
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

function canceled(): WebAuthError {
  return new WebAuthError(WEB_AUTH_CANCELED, 'sign-in browser closed');
}

function isCallback(address: string, scheme: string): boolean {
  return address.toLowerCase().startsWith(`${scheme.toLowerCase()}:`);
}

// The tab may report being closed a moment before the app receives the callback.
const CLOSE_GRACE_MS = 800;

/** On the device: a browser tab, and the app's URL scheme brings the callback back. */
export const capacitorWebAuth = {
  authenticate(url, callbackScheme) {
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
        finish();
      };

      handles.push(
        App.addListener('appUrlOpen', ({ url: address }) => {
          if (!isCallback(address, callbackScheme)) return;
          settle(() => resolve(address));
          void Browser.close().catch(() => undefined);
        }),
        Browser.addListener('browserFinished', () => {
          graceTimer ??= setTimeout(() => settle(() => reject(canceled())), CLOSE_GRACE_MS);
        }),
      );
      Browser.open({ url }).catch((error: unknown) =>
        settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  },
} satisfies WebAuthSession;

/** What the stand-in's sign-in page posts to the window that opened it. */
export interface WebAuthMessage {
  type: 'pelmarosta:web-auth';
  url: string;
}

const POPUP_CHECK_MS = 400;

/**
 * In the web build: a window on the sign-in page, which hands the callback address back
 * with `postMessage`. Only messages from that window and the sign-in page's origin count.
 */
export const browserWebAuth = {
  authenticate(url, callbackScheme) {
    return new Promise<string>((resolve, reject) => {
      const origin = new URL(url).origin;
      const popup = window.open(url, 'pelmarosta-sign-in', 'popup,width=480,height=720');
      if (!popup) {
        reject(new WebAuthError('BLOCKED', 'sign-in window blocked'));
        return;
      }
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(closedCheck);
        clearTimeout(graceTimer);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as Partial<WebAuthMessage> | null;
        if (data?.type !== 'pelmarosta:web-auth' || typeof data.url !== 'string') return;
        if (!isCallback(data.url, callbackScheme)) return;
        finish();
        popup.close();
        resolve(data.url);
      };
      const closedCheck = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(closedCheck);
        // The page posts its callback and then closes itself; the message may still be queued.
        graceTimer ??= setTimeout(() => {
          finish();
          reject(canceled());
        }, CLOSE_GRACE_MS);
      }, POPUP_CHECK_MS);
      window.addEventListener('message', onMessage);
    });
  },
} satisfies WebAuthSession;

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: WebAuthSession | undefined;

export function webAuth(): WebAuthSession {
  current ??= isNative() ? capacitorWebAuth : browserWebAuth;
  return current;
}

export function setWebAuthForTests(fake: WebAuthSession | undefined): void {
  current = fake;
}

/** Random text safe in an address: base64url of `bytes` random bytes. */
export function randomUrlSafe(bytes = 32): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

/** The PKCE challenge of a verifier: base64url of its SHA-256 (method "S256"). */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
