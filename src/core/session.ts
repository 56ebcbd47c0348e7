import { atom } from 'jotai';
import { type ApiClient } from './api_client';
import { asMap, type JsonMap } from './models/json';
import { notifierAction, notifierCell } from './notifier_atoms';
import { apiProvider } from './api_provider';
import { Attribution } from './attribution';
import { debugLog } from './debug';
import { Installation } from './device';
import { Account, Branding } from './models/branding';
import { isJsonObject } from './models/json';
import { OverviewCache } from './overview_cache';
import { claimPairing, exchangePairing, IncompleteReplyError, type PairingCredential } from './pairing';
import { googleSignIn } from './platform/google_sign_in';
import { secureStore } from './platform/secure_store';
import { isWebAuthCanceled, pkceChallenge, randomUrlSafe, webAuth } from './platform/web_auth';
import { pushProvider, type PushService } from './push/push_service';
import { S } from './texts';

const STORE_KEY = 'session';
const CALLBACK_SCHEME = 'pelmarosta';
export const DEFAULT_SIGN_IN_PATH = '/app/mobile-sign-in';

/** Who is signed in on this device; signed in exactly when there is a token. */
export class Session {
  readonly token: string | undefined;
  readonly tenant: string | undefined;
  readonly account: Account | undefined;
  readonly branding: Branding;

  constructor(init: { token?: string; tenant?: string; account?: Account; branding?: Branding } = {}) {
    this.token = init.token;
    this.tenant = init.tenant;
    this.account = init.account;
    this.branding = init.branding ?? Branding.defaults;
  }

  static readonly signedOut = new Session();

  get signedIn(): boolean {
    return this.token !== undefined;
  }

  /** The stored form under the secure key "session". */
  toJson(): JsonMap {
    const stored: JsonMap = {
      token: this.token,
      tenant: this.tenant ?? null,
      branding: this.branding.toJson(),
    };
    if (this.account) {
      stored.account = {
        name: this.account.name,
        email: this.account.email,
        role: this.account.role,
      };
    }
    return stored;
  }

  /** The stored form read back; none when it is not a session this app wrote. */
  static fromStored(text: string): Session | undefined {
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored) || typeof stored.token !== 'string' || stored.token === '') {
      return undefined;
    }
    return new Session({
      token: stored.token,
      tenant: typeof stored.tenant === 'string' ? stored.tenant : undefined,
      branding: isJsonObject(stored.branding) ? Branding.fromJson(stored.branding) : Branding.defaults,
      account: isJsonObject(stored.account) ? Account.fromJson(stored.account) : undefined,
    });
  }
}

/** The result of a sign-in sheet on the device. */
export interface NativeCredential {
  provider: string;
  token: string;
}

/** The sign-in facts of the bootstrap that decide between a device sheet and the browser. */
export interface NativeSignInOptions {
  readonly native: readonly string[];
  readonly serverClientId?: string;
}

export interface RegisterOptions {
  company: string;
  coupon?: string;
  email: string;
  name: string;
  newsletter: boolean;
  password: string;
  passwordConfirmation: string;
}

export interface BrowserSignInOptions {
  provider?: string;
  register?: boolean;
}

/** A sign-in reply or callback that cannot be trusted or used; nothing was stored. */
export class SignInError extends IncompleteReplyError {
  constructor(what: string) {
    super(what);
    this.name = 'SignInError';
  }
}

async function withInstallation(body: JsonMap): Promise<JsonMap> {
  body.device_name = await Installation.deviceName();
  const id = await Installation.id();
  if (id) body.installation_id = id;
  return body;
}

async function attributionFields(api: ApiClient): Promise<JsonMap> {
  const found = await Attribution.resolve(api);
  return found ? { ...found.fields } : {};
}

/**
 * Owns the session: restores it at start, signs in by every way the app offers, renames
 * the user and signs out. The only writer of the API client's token and tenant.
 */
export class SessionNotifier {
  private _value: Session | undefined;
  /** Rises with every change of the value, so a late restore never overwrites a sign-in. */
  private generation = 0;
  /** The generation of the latest forget. */
  private forgotten = -1;
  private googleInUse = false;
  private exchanging: { key: string; done: Promise<boolean> } | undefined;
  private readonly listeners = new Set<(session: Session) => void>();

  /** The restored session; later changes arrive through `listen`. */
  readonly ready: Promise<Session>;

  constructor(
    private readonly api: ApiClient,
    private readonly push: Pick<PushService, 'stop'>,
  ) {
    api.onUnauthorized = () => {
      void this._forget();
    };
    this.ready = this.build();
  }

  /** The current session, or none while the stored one is being read. */
  get value(): Session | undefined {
    return this._value;
  }

  listen(fn: (session: Session) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Whether that provider signs in with a sheet on the device instead of the browser. */
  static hasNativeSheet(bootstrap: NativeSignInOptions, provider: string): boolean {
    if (!bootstrap.native.includes(provider)) return false;
    if (provider === 'google') return !!bootstrap.serverClientId;
    return false;
  }

  async signInWithPassword(email: string, password: string, code?: string): Promise<void> {
    const body = await withInstallation({ email, password });
    if (code) body.code = code;
    await this._signedInWith(await this.api.post('/api/v1/auth/token', body));
  }

  async register(options: RegisterOptions): Promise<boolean> {
    const body: JsonMap = {
      company: options.company,
      name: options.name,
      email: options.email,
      password: options.password,
      password_confirmation: options.passwordConfirmation,
      newsletter: options.newsletter,
      locale: S.locale,
    };
    await withInstallation(body);
    if (options.coupon) body.coupon = options.coupon;
    Object.assign(body, await attributionFields(this.api));
    return this._signedInWith(await this.api.post('/api/v1/auth/register', body));
  }

  /**
   * Signs in through the service's sign-in page in the browser. The request carries a
   * random `state` and a PKCE challenge, so only the callback of this very request is
   * taken and only this app can turn its code into a token.
   */
  async signInWithBrowser(
    path: string,
    baseUrl?: string,
    options: BrowserSignInOptions = {},
  ): Promise<boolean> {
    const state = randomUrlSafe(24);
    const verifier = randomUrlSafe(48);
    const address = new URL(baseUrl || this.api.baseUrl);
    address.pathname = path || DEFAULT_SIGN_IN_PATH;
    address.hash = '';
    const query = new URLSearchParams({ scheme: CALLBACK_SCHEME });
    if (options.provider) query.set('provider', options.provider);
    if (options.register) query.set('register', '1');
    query.set('locale', S.locale);
    query.set('state', state);
    query.set('code_challenge', await pkceChallenge(verifier));
    query.set('code_challenge_method', 'S256');
    address.search = query.toString();

    let callback: string;
    try {
      callback = await webAuth().authenticate(address.toString(), CALLBACK_SCHEME);
    } catch (error) {
      if (isWebAuthCanceled(error)) return false;
      throw error;
    }

    let params: URLSearchParams;
    try {
      params = new URL(callback).searchParams;
    } catch {
      return false;
    }
    const code = params.get('code');
    if (!code) return false;
    if (params.get('state') !== state) {
      throw new SignInError('sign-in callback of another request');
    }

    const body = await withInstallation({ code });
    body.code_verifier = verifier;
    const reply = await this.api.post('/api/v1/auth/app-code', body);
    await this._signedInWith(reply);
    await Attribution.claim(this.api);
    return true;
  }

  /** Opens the device's sign-in sheet; none when the user cancelled it. */
  async nativeCredential(
    bootstrap: NativeSignInOptions,
    provider: string,
  ): Promise<NativeCredential | undefined> {
    if (provider !== 'google' || !bootstrap.serverClientId) return undefined;
    const google = googleSignIn();
    if (!this.googleInUse) {
      await google.initialize(bootstrap.serverClientId);
      this.googleInUse = true;
    }
    const token = await google.authenticate();
    return token === undefined ? undefined : { provider: 'google', token };
  }

  /** Signs in with a device sheet's credential; true when the service made a new account. */
  async signInNative(credential: NativeCredential, acceptTerms: boolean, code?: string): Promise<boolean> {
    const body = await withInstallation({ token: credential.token });
    body.locale = S.locale;
    if (code) {
      if (code.includes('-')) body.recovery_code = code;
      else body.code = code;
    }
    if (acceptTerms) body.accept_terms = true;
    Object.assign(body, await attributionFields(this.api));
    const reply = await this.api.post(`/api/v1/auth/native/${encodeURIComponent(credential.provider)}`, body);
    return this._signedInWith(reply);
  }

  /** Claims a pairing with the web app; the result is this attempt's device secret. */
  claim(credential: PairingCredential, deviceName: string): Promise<string> {
    return claimPairing(this.api, credential, deviceName);
  }

  /**
   * One pairing exchange: true once signed in, false while the web app has not confirmed.
   * A call made while the same exchange is in flight shares it instead of sending another.
   */
  exchange(credential: PairingCredential, deviceSecret: string): Promise<boolean> {
    const key = JSON.stringify([credential.toJson(), deviceSecret]);
    const running = this.exchanging;
    if (running?.key === key) return running.done;
    const done = (async () => {
      if (running) await running.done.catch(() => undefined);
      const paired = await exchangePairing(this.api, credential, deviceSecret);
      if (!paired) return false;
      await this._signedIn(paired.token, paired.tenant, paired.branding, paired.account);
      return true;
    })();
    const entry = { key, done };
    this.exchanging = entry;
    const release = () => {
      if (this.exchanging === entry) this.exchanging = undefined;
    };
    done.then(release, release);
    return done;
  }

  async rename(name: string): Promise<void> {
    const current = this._value;
    if (!current?.token) return;
    const reply = await this.api.patch('/api/v1/me', { name });
    // Signed out or signed in anew meanwhile: the reply is for a session that is gone.
    if (this._value?.token !== current.token) return;
    const given = asMap(reply.data).name;
    const account = new Account({
      name: typeof given === 'string' ? given : name,
      email: current.account?.email ?? '',
      role: current.account?.role ?? '',
    });
    await this._signedIn(current.token, current.tenant, current.branding, account);
  }

  /** Signs out of this device; never fails, and the device forgets the session in any case. */
  async signOut(): Promise<void> {
    try {
      await this.push.stop();
    } catch (error) {
      debugLog('push sign-out: ', error);
    }
    if (this.googleInUse) {
      try {
        await googleSignIn().signOut();
      } catch {
        // Only the device's sheet remembers the account; the service session ends below.
      }
    }
    try {
      await this.api.delete('/api/v1/auth/token');
    } catch {
      // Offline or already revoked: the device forgets the token all the same.
    }
    await this._forget();
  }

  private async build(): Promise<Session> {
    const generation = this.generation;
    let restored = Session.signedOut;
    let undecodable = false;
    let stored: string | undefined;
    try {
      stored = await secureStore().get(STORE_KEY);
    } catch (error) {
      debugLog('session storage unreadable: ', error);
    }
    if (stored !== undefined) {
      let decoded: Session | undefined;
      try {
        decoded = Session.fromStored(stored);
      } catch (error) {
        debugLog('session storage unreadable: ', error);
      }
      if (decoded) restored = decoded;
      else undecodable = true;
    }
    // A sign-in or sign-out that started while reading owns the token and the value.
    if (this.generation !== generation) return this.nextValue();
    // An entry that is no session of ours counts as signed out and goes.
    if (undecodable) await this.removeStored();
    if (this.generation !== generation) return this.nextValue();
    this.api.token = restored.token;
    this.api.tenant = restored.tenant;
    this.setValue(restored);
    return restored;
  }

  private async _signedInWith(reply: JsonMap): Promise<boolean> {
    const data = asMap(reply.data);
    const user = asMap(data.user);
    const token = data.token;
    if (typeof token !== 'string' || token === '') {
      throw new SignInError('sign-in reply without a token');
    }
    const tenant = typeof user.tenant === 'string' ? user.tenant : undefined;
    await this._signedIn(token, tenant, Branding.defaults, Account.fromJson(user));
    return data.created === true;
  }

  private async _signedIn(
    token: string,
    tenant: string | undefined,
    branding: Branding,
    account: Account,
  ): Promise<void> {
    const generation = ++this.generation;
    this.api.token = token;
    this.api.tenant = tenant;
    const session = new Session({ token, tenant, account, branding });
    try {
      await secureStore().set(STORE_KEY, JSON.stringify(session.toJson()));
    } catch (error) {
      debugLog('session storage not writable: ', error);
    }
    // A forget or another sign-in during the write owns the client's token now; showing this
    // session would leave the value and the token apart.
    if (this.generation !== generation) {
      // A forget that came last must not leave this late write behind as a stored session.
      if (this.generation === this.forgotten) await this.removeStored();
      return;
    }
    this.setValue(session);
  }

  private async _forget(): Promise<void> {
    this.generation += 1;
    this.forgotten = this.generation;
    this.api.token = undefined;
    this.api.tenant = undefined;
    this.setValue(Session.signedOut);
    await this.removeStored();
    await OverviewCache.clear();
  }

  private async removeStored(): Promise<void> {
    try {
      await secureStore().remove(STORE_KEY);
    } catch (error) {
      debugLog('session storage not writable: ', error);
    }
  }

  /** The value now, or the next one when an operation is still on its way to it. */
  private nextValue(): Promise<Session> {
    if (this._value) return Promise.resolve(this._value);
    return new Promise((resolve) => {
      const stop = this.listen((session) => {
        stop();
        resolve(session);
      });
    });
  }

  private setValue(session: Session): void {
    this._value = session;
    for (const fn of [...this.listeners]) fn(session);
  }
}

// One notifier per store, made on first read and never rebuilt.
const sessionCell = notifierCell((get) => new SessionNotifier(get(apiProvider), get(pushProvider)));

/** The session: a promise while the stored one is read, then the current `Session`. */
export const sessionProvider = atom<Session | Promise<Session>>((get) => {
  const { notifier, version } = get(sessionCell);
  get(version);
  return notifier.value ?? notifier.ready;
});

/** The store's `SessionNotifier`, for callers that need its operations directly. */
export const sessionNotifierProvider = atom((get) => get(sessionCell).notifier);

/** A command on the notifier; readers of `sessionProvider` see its result when it ends. */
function action<Args extends unknown[], Result>(
  run: (notifier: SessionNotifier, ...args: Args) => Promise<Result>,
) {
  return notifierAction(sessionCell, run);
}

export const signInWithPasswordAtom = action((n, email: string, password: string, code?: string) =>
  n.signInWithPassword(email, password, code),
);
export const registerAtom = action((n, options: RegisterOptions) => n.register(options));
export const signInWithBrowserAtom = action(
  (n, path: string, baseUrl?: string, options?: BrowserSignInOptions) =>
    n.signInWithBrowser(path, baseUrl, options),
);
export const nativeCredentialAtom = action((n, bootstrap: NativeSignInOptions, provider: string) =>
  n.nativeCredential(bootstrap, provider),
);
export const signInNativeAtom = action(
  (n, credential: NativeCredential, acceptTerms: boolean, code?: string) =>
    n.signInNative(credential, acceptTerms, code),
);
export const claimAtom = action((n, credential: PairingCredential, deviceName: string) =>
  n.claim(credential, deviceName),
);
export const exchangeAtom = action((n, credential: PairingCredential, deviceSecret: string) =>
  n.exchange(credential, deviceSecret),
);
export const renameAtom = action((n, name: string) => n.rename(name));
export const signOutAtom = action((n) => n.signOut());
