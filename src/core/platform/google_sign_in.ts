import { SocialLogin } from '@capgo/capacitor-social-login';
import { isNative } from './native';

/** The device's Google sign-in sheet, reduced to what the session needs: an ID token. */
export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  /** The ID token, or none when the user cancelled the sheet. */
  authenticate(): Promise<string | undefined>;
  signOut(): Promise<void>;
}

// The plugin rejects a cancelled sheet with a message only, no code.
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const capacitorGoogleSignIn = {
  async initialize(serverClientId) {
    await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  },
  async authenticate() {
    try {
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      const idToken = result.responseType === 'online' ? result.idToken : null;
      if (!idToken) throw new Error('Google sign-in returned no ID token');
      return idToken;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  },
  async signOut() {
    await SocialLogin.logout({ provider: 'google' });
  },
} satisfies GoogleSignIn;

/** The identity a fake sheet signs in as. */
export interface FakeGoogleIdentity {
  email: string;
  name: string;
}

/** The prefix of the stand-in's fake ID tokens; the real service only accepts Google's. */
export const FAKE_GOOGLE_TOKEN_PREFIX = 'standin-google.';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * A sheet without Google: the web build and tests use it. Its ID token names the
 * identity and is accepted by the stand-in only.
 */
export function fakeGoogleSignIn(
  identity: FakeGoogleIdentity = { email: 'google@demo.test', name: 'Gina Google' },
  options: { cancel?: boolean } = {},
): GoogleSignIn & { initializedWith: string[]; signedOut: number } {
  const fake = {
    initializedWith: [] as string[],
    signedOut: 0,
    async initialize(serverClientId: string) {
      fake.initializedWith.push(serverClientId);
    },
    async authenticate() {
      if (options.cancel) return undefined;
      return FAKE_GOOGLE_TOKEN_PREFIX + base64Url(JSON.stringify(identity));
    },
    async signOut() {
      fake.signedOut += 1;
    },
  };
  return fake;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: GoogleSignIn | undefined;

export function googleSignIn(): GoogleSignIn {
  current ??= isNative() ? capacitorGoogleSignIn : fakeGoogleSignIn();
  return current;
}

export function setGoogleSignInForTests(fake: GoogleSignIn | undefined): void {
  current = fake;
}
