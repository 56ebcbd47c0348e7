import { atom } from 'jotai';
import { type ApiClient } from './api_client';
import { asMap, type JsonMap } from './models/json';
import { notifierAction, notifierCell } from './notifier_atoms';
import { apiProvider } from './api_provider';
import { Attribution } from './attribution';
import { timerDelay } from './clock';
import { debugLog } from './debug';
import { Distribution } from './device';
import { Branding } from './models/branding';
import {
  flag,
  isJsonObject,
  list,
  listOf,
  moment,
  objectOrEmpty,
  strictObject,
  text,
  toTextForm,
  wholeNumber,
} from './models/json';
import { preferences } from './platform/preferences';
import { PushConfig } from './push/push_config';
import { DEFAULT_SIGN_IN_PATH, sessionProvider, type Session } from './session';
import { Language, S } from './texts';

export const APP_VERSION = '1.0.17';

const BOOTSTRAP_KEY = 'bootstrap';
const LANGUAGE_KEY = 'language';
const THEME_KEY = 'theme';

const DEFAULT_FALLBACK_POLL_MS = 30_000;
const DEFAULT_BOOTSTRAP_REFRESH_MS = 3_600_000;
const DEFAULT_PAIRING_POLL_MS = 3_000;

// ---- reading ---------------------------------------------------------------

function textEntry(entry: unknown, where: string): string {
  if (typeof entry !== 'string') throw new TypeError(`${where}: expected a string`);
  return entry;
}

/** A list of texts: a list when present, every entry a string. */
function texts(json: JsonMap, key: string): string[] {
  return listOf(json, key, textEntry);
}

/** A map of texts: an object when present, every value a string. */
function textMap(json: JsonMap, key: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(strictObject(json, key))) {
    result[name] = textEntry(value, `${key}.${name}`);
  }
  return result;
}

/** Whole seconds as milliseconds; zero or less counts as absent, so the default applies. */
function period(json: JsonMap, key: string, fallbackMs: number): number {
  const seconds = wholeNumber(json, key);
  return seconds === undefined || seconds <= 0 ? fallbackMs : seconds * 1000;
}

/** The live-update settings of the bootstrap. */
export class RealtimeConfig {
  constructor(
    readonly key: string,
    readonly path: string = '/ws',
    readonly authPath: string = '/api/v1/mobile/broadcasting/auth',
    readonly channels: readonly string[] = [],
  ) {}

  /** None when the key is absent or empty. */
  static fromJson(json: JsonMap): RealtimeConfig | undefined {
    const key = text(json, 'key');
    const path = text(json, 'path');
    const authPath = text(json, 'auth_path');
    const channels = texts(json, 'channels');
    if (key === undefined || key === '') return undefined;
    return new RealtimeConfig(key, path, authPath, channels);
  }
}

export interface BootstrapInit {
  version: string;
  signedIn: boolean;
  locale: string;
  languages: readonly Language[];
  texts: Readonly<Record<string, string>>;
  branding: Branding;
  features: Readonly<Record<string, boolean>>;
  menu: readonly string[];
  legal: Readonly<Record<string, string>>;
  supportUrl: string | undefined;
  supportEmail: string | undefined;
  realtime: RealtimeConfig | undefined;
  push: PushConfig | undefined;
  updateRequired: boolean;
  iosUrl: string | undefined;
  androidUrl: string | undefined;
  fallbackPoll: number;
  bootstrapRefresh: number;
  pairingPoll: number;
  yearOffset: number;
  signInBaseUrl: string | undefined;
  signInPath: string;
  providers: readonly string[];
  register: boolean;
  native: readonly string[];
  registerInApp: boolean;
  serverClientId: string | undefined;
  deletionRequestedAt: Date | undefined;
  deletionAfterHours: number;
  manageBilling: boolean;
  vapidKey: string | undefined;
}

/** The server-driven configuration of the app. Periods are in milliseconds. */
export class Bootstrap implements BootstrapInit {
  readonly version!: string;
  readonly signedIn!: boolean;
  readonly locale!: string;
  readonly languages!: readonly Language[];
  readonly texts!: Readonly<Record<string, string>>;
  readonly branding!: Branding;
  /** A feature counts as on only when the server sent exactly true. */
  readonly features!: Readonly<Record<string, boolean>>;
  readonly menu!: readonly string[];
  readonly legal!: Readonly<Record<string, string>>;
  readonly supportUrl!: string | undefined;
  readonly supportEmail!: string | undefined;
  readonly realtime!: RealtimeConfig | undefined;
  readonly push!: PushConfig | undefined;
  readonly updateRequired!: boolean;
  readonly iosUrl!: string | undefined;
  readonly androidUrl!: string | undefined;
  /** Poll period of the data screens while live updates are down. */
  readonly fallbackPoll!: number;
  readonly bootstrapRefresh!: number;
  readonly pairingPoll!: number;
  readonly yearOffset!: number;
  readonly signInBaseUrl!: string | undefined;
  readonly signInPath!: string;
  readonly providers!: readonly string[];
  readonly register!: boolean;
  readonly native!: readonly string[];
  readonly registerInApp!: boolean;
  readonly serverClientId!: string | undefined;
  readonly deletionRequestedAt!: Date | undefined;
  readonly deletionAfterHours!: number;
  readonly manageBilling!: boolean;
  readonly vapidKey!: string | undefined;

  constructor(init: BootstrapInit) {
    Object.assign(this, init);
  }

  /**
   * Reads the data object of a bootstrap reply. A member of the wrong type, a language entry
   * that is not an object or a language without a text code fails with a TypeError: the
   * whole reply is unusable.
   */
  static fromJson(json: unknown): Bootstrap {
    const data = isJsonObject(json) ? json : {};
    const links = objectOrEmpty(data, 'links');
    const update = objectOrEmpty(data, 'update');
    const intervals = objectOrEmpty(data, 'intervals');
    const dates = objectOrEmpty(data, 'dates');
    const signIn = objectOrEmpty(data, 'sign_in');
    const google = objectOrEmpty(signIn, 'google');
    const account = objectOrEmpty(data, 'account');
    const unifiedPush = objectOrEmpty(data, 'unified_push');

    const features: Record<string, boolean> = {};
    for (const [name, value] of Object.entries(strictObject(data, 'features'))) {
      features[name] = value === true;
    }
    const serverTexts: Record<string, string> = {};
    for (const [name, value] of Object.entries(strictObject(data, 'texts'))) {
      serverTexts[name] = toTextForm(value);
    }
    const branding = data['branding'];

    return new Bootstrap({
      version: text(data, 'version', ''),
      signedIn: flag(data, 'signed_in'),
      locale: text(data, 'locale', 'en'),
      languages: list(data, 'languages').map((entry) => Language.fromJson(entry)),
      texts: serverTexts,
      branding: isJsonObject(branding) ? Branding.fromJson(branding) : Branding.defaults,
      features,
      menu: texts(data, 'menu'),
      legal: textMap(links, 'legal'),
      supportUrl: text(links, 'support_url'),
      supportEmail: text(links, 'support_email'),
      realtime: RealtimeConfig.fromJson(objectOrEmpty(data, 'realtime')),
      push: PushConfig.fromBootstrap(objectOrEmpty(data, 'push')),
      updateRequired: flag(update, 'required'),
      iosUrl: text(update, 'ios_url'),
      androidUrl: text(update, 'android_url'),
      fallbackPoll: period(intervals, 'fallback_poll', DEFAULT_FALLBACK_POLL_MS),
      bootstrapRefresh: period(intervals, 'bootstrap_refresh', DEFAULT_BOOTSTRAP_REFRESH_MS),
      pairingPoll: period(intervals, 'pairing_poll', DEFAULT_PAIRING_POLL_MS),
      yearOffset: wholeNumber(dates, 'year_offset', 0),
      signInBaseUrl: text(signIn, 'base_url'),
      signInPath: text(signIn, 'path', DEFAULT_SIGN_IN_PATH),
      providers: texts(signIn, 'providers'),
      register: flag(signIn, 'register'),
      native: texts(signIn, 'native'),
      registerInApp: flag(signIn, 'register_in_app'),
      serverClientId: text(google, 'server_client_id'),
      deletionRequestedAt: moment(account, 'deletion_requested_at'),
      deletionAfterHours: wholeNumber(account, 'deletion_after_hours', 24),
      manageBilling: flag(account, 'manage_billing'),
      vapidKey: text(unifiedPush, 'vapid_key'),
    });
  }

  private static _offline: Bootstrap | undefined;

  /** Every member at its default: English, default branding, no realtime, no push. */
  static get offline(): Bootstrap {
    Bootstrap._offline ??= Bootstrap.fromJson({});
    return Bootstrap._offline;
  }

  /** A feature not listed counts as on. */
  has(feature: string): boolean {
    return Object.hasOwn(this.features, feature) ? this.features[feature] === true : true;
  }

  /** Off unless listed as on (unlike `has`). */
  get webCheckout(): boolean {
    return this.features['web_checkout'] === true;
  }

  /** The home areas to show: the menu's order when there is a menu, else the switched-on given ones. */
  areas(given: readonly string[]): string[] {
    if (this.menu.length > 0) return this.menu.filter((area) => given.includes(area));
    return given.filter((area) => this.has(area));
  }

  /** Hands the language data to the text lookup. */
  apply(): void {
    S.apply(this.locale, this.languages, this.texts, this.yearOffset);
  }
}

// ---- the notifier ----------------------------------------------------------

/** A reply that was read, with the data object it was read from. */
interface Fetched {
  bootstrap: Bootstrap;
  data: JsonMap;
}

export interface BootstrapState {
  /** The current bootstrap; it stays while a rebuild after a session change loads. */
  value: Bootstrap | undefined;
  loading: boolean;
}

/**
 * Owns the bootstrap: the cached copy, the conditional refresh and its one-shot timer, and
 * the theme and language choices. Built anew for every session; a result that arrives after
 * a newer build started is dropped.
 */
export class BootstrapNotifier {
  private _state: BootstrapState = { value: undefined, loading: true };
  private readonly listeners = new Set<() => void>();
  /** Rises with every build and on disposal; async work checks it after each await. */
  private generation = 0;
  private builtFor: Session | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private resolveFirst!: (value: Bootstrap) => void;
  private notifyPending = false;

  /** The first value, whichever build makes it. */
  readonly ready: Promise<Bootstrap>;

  constructor(private readonly api: ApiClient) {
    this.ready = new Promise((resolve) => {
      this.resolveFirst = resolve;
    });
  }

  get state(): BootstrapState {
    return this._state;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Tells the notifier the session it serves; a session it already serves changes nothing. */
  sessionIs(session: Session | Promise<Session>): void {
    if (session instanceof Promise) {
      // Still loading: the build waits for it; a session that cannot be read counts as signed out.
      this.dispose();
      this.builtFor = undefined;
      const generation = this.generation;
      this.setState({ value: this._state.value, loading: true });
      session.then(
        (settled) => {
          if (this.generation === generation) this.sessionIs(settled);
        },
        () => {
          if (this.generation === generation) this.build(undefined);
        },
      );
      return;
    }
    if (session === this.builtFor) return;
    this.builtFor = session;
    this.build(session);
  }

  /** Asks the server again at once and applies a newer bootstrap; never fails. */
  async refresh(): Promise<void> {
    const generation = this.generation;
    const current = this._state.value;
    const fetched = await this.fetch(current?.version);
    if (generation !== this.generation) return;
    if (fetched) {
      await this.take(fetched);
      if (generation !== this.generation) return;
    }
    const periodMs = (fetched?.bootstrap ?? current)?.bootstrapRefresh;
    if (periodMs !== undefined) this.arm(periodMs);
  }

  async chooseTheme(theme: string): Promise<void> {
    try {
      await preferences().set(THEME_KEY, theme);
    } catch (error) {
      debugLog('theme not stored: ', error);
    }
    await this.refresh();
  }

  async chooseLanguage(code: string): Promise<void> {
    try {
      await preferences().set(LANGUAGE_KEY, code);
    } catch (error) {
      debugLog('language not stored: ', error);
    }
    await this.refresh();
  }

  /** Ends the timer; every result still on its way is dropped. */
  dispose(): void {
    this.generation += 1;
    this.cancelTimer();
  }

  private build(session: Session | undefined): void {
    this.generation += 1;
    this.cancelTimer();
    const generation = this.generation;
    this.setState({ value: this._state.value, loading: true });
    void this.runBuild(generation, session?.signedIn === true);
    if (session?.token === undefined) void Attribution.resolve(this.api);
  }

  private async runBuild(generation: number, signedIn: boolean): Promise<void> {
    let cached = await this.readCache();
    if (generation !== this.generation) return;
    if (cached?.signedIn === true && !signedIn) {
      // The copy of an account that signed out: its branding, plan and features are not the
      // welcome screen's. It goes, and the signed-out bootstrap is asked for afresh.
      cached = undefined;
      await this.dropCache();
      if (generation !== this.generation) return;
    }
    if (cached) {
      cached.apply();
      this.setState({ value: cached, loading: false });
      // The cached copy's version makes an unchanged bootstrap cost a 304.
      void this.refresh();
      return;
    }
    const fetched = await this.fetch(undefined);
    if (generation !== this.generation) return;
    let value: Bootstrap;
    if (fetched) {
      value = fetched.bootstrap;
      await this.take(fetched);
      if (generation !== this.generation) return;
    } else {
      value = Bootstrap.offline;
      value.apply();
      this.setState({ value, loading: false });
    }
    this.arm(value.bootstrapRefresh);
  }

  /** Applies a reply, makes it the value, and only then keeps it as the last good copy. */
  private async take(fetched: Fetched): Promise<void> {
    fetched.bootstrap.apply();
    this.setState({ value: fetched.bootstrap, loading: false });
    try {
      await preferences().set(BOOTSTRAP_KEY, JSON.stringify(fetched.data));
    } catch (error) {
      // The reply is good and stays in use; the cache keeps the previous copy.
      debugLog('bootstrap not loaded: ', error);
    }
  }

  private async readCache(): Promise<Bootstrap | undefined> {
    try {
      const stored = await preferences().get(BOOTSTRAP_KEY);
      if (stored === undefined) return undefined;
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) throw new TypeError('cached bootstrap is not an object');
      return Bootstrap.fromJson(decoded);
    } catch (error) {
      debugLog('bootstrap cache unreadable: ', error);
      return undefined;
    }
  }

  private async dropCache(): Promise<void> {
    try {
      await preferences().remove(BOOTSTRAP_KEY);
    } catch (error) {
      debugLog('bootstrap cache not dropped: ', error);
    }
  }

  /** The server's bootstrap, read; none for 304 and for every failure. */
  private async fetch(version: string | undefined): Promise<Fetched | undefined> {
    try {
      const language = await preferences().get(LANGUAGE_KEY);
      const theme = await preferences().get(THEME_KEY);
      const query: Record<string, string> = {};
      if (language !== undefined) query['locale'] = language;
      query['device'] = S.deviceLanguage;
      if (theme !== undefined) query['theme'] = theme;
      query['app_version'] = APP_VERSION;
      query['distribution'] = Distribution.name;
      const reply = await this.api.getConditional(version, query);
      if (reply.status === 304) return undefined;
      const data = asMap(reply.body?.['data']);
      return { bootstrap: Bootstrap.fromJson(data), data };
    } catch (error) {
      debugLog('bootstrap not loaded: ', error);
      return undefined;
    }
  }

  private arm(periodMs: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, timerDelay(periodMs));
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setState(state: BootstrapState): void {
    const previous = this._state;
    this._state = state;
    if (state.value && !previous.value) this.resolveFirst(state.value);
    if (previous.value === state.value && previous.loading === state.loading) return;
    // Told a microtask later: a build starts while the store reads the session.
    if (this.notifyPending) return;
    this.notifyPending = true;
    queueMicrotask(() => {
      this.notifyPending = false;
      for (const fn of [...this.listeners]) fn();
    });
  }
}

// ---- providers -------------------------------------------------------------

// One notifier per store, made on first read and never rebuilt.
const bootstrapCell = notifierCell((get) => new BootstrapNotifier(get(apiProvider)));

// Watching the session is what rebuilds the bootstrap on every session change.
const bootstrapBuild = atom((get) => {
  const { notifier } = get(bootstrapCell);
  notifier.sessionIs(get(sessionProvider));
  return notifier;
});

/**
 * The current bootstrap: a promise until the first one exists, then the latest value (the
 * previous one stays while a rebuild after a session change loads).
 */
export const bootstrapProvider = atom<Bootstrap | Promise<Bootstrap>>((get) => {
  const notifier = get(bootstrapBuild);
  get(get(bootstrapCell).version);
  return notifier.state.value ?? notifier.ready;
});

/**
 * The bootstrap in force: the latest value, which stays while the next one loads; none only
 * before the first exists. Readers that act on the bootstrap read this, never the promise.
 */
export const bootstrapNowProvider = atom<Bootstrap | undefined>((get) => {
  const notifier = get(bootstrapBuild);
  get(get(bootstrapCell).version);
  return notifier.state.value;
});

/** The store's `BootstrapNotifier`, for its state (loading) and its operations. */
export const bootstrapNotifierProvider = atom((get) => get(bootstrapBuild));

function action<Args extends unknown[]>(run: (notifier: BootstrapNotifier, ...args: Args) => Promise<void>) {
  return notifierAction(bootstrapCell, run);
}

/** Asks the server again at once; after actions that change what the bootstrap holds. */
export const refreshBootstrapAtom = action((n) => n.refresh());
export const chooseThemeAtom = action((n, theme: string) => n.chooseTheme(theme));
export const chooseLanguageAtom = action((n, code: string) => n.chooseLanguage(code));
