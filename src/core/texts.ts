/** One interface language the service offers. */
export class Language {
  constructor(
    readonly code: string,
    readonly name: string = code,
    readonly flag: string = '',
  ) {}

  /** A language entry without a text code, or with mistyped members, is unusable. */
  static fromJson(json: unknown): Language {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('language entry is not an object');
    }
    const map = json as Record<string, unknown>;
    const code = map.code;
    if (typeof code !== 'string') throw new TypeError('language without a text code');
    const name = optionalText(map.name, 'name');
    const flag = optionalText(map.flag, 'flag');
    return new Language(code, name ?? code, flag ?? '');
  }

  /** The flag, two blanks and the name; the name alone without a flag. */
  get label(): string {
    return this.flag === '' ? this.name : `${this.flag}  ${this.name}`;
  }
}

function optionalText(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`language ${member} is not a text`);
  return value;
}

/** The texts that must work before or without a bootstrap. */
const BUILT_IN: Readonly<Record<string, string>> = Object.freeze({
  welcome: 'Monitoring of your websites and servers – alerts right on your phone.',
  noAccount:
    'No access yet? You get your account from your provider or on their website. The app is only for signing in.',
  scan: 'Sign in with QR code',
  typeCode: 'Enter code',
  scanFromGallery: 'Choose QR code from pictures',
  'dashboard.tileServers': 'incl. servers: :count',
  'dashboard.tileServices': ':count services',
  'dashboard.tileServices|one': ':count service',
  'dashboard.tileUnits': '= :count monitors',
  'dashboard.tileUnits|one': '= :count monitor',
  emailLogin: 'Sign in with email',
  scanHint: 'Open “My account → Connect the app” in the web and scan the code.',
  codeHint: 'Enter the 8-character code from “My account → Connect the app”.',
  code: 'Code',
  deviceName: 'Name of this device',
  continue: 'Continue',
  waiting: 'Please confirm the sign-in in the web now.',
  waitingHint: 'It shows “Device … wants to sign in”. This screen continues by itself.',
  pairingFailed: 'The code is invalid, expired or was refused. Please create a new one in the web.',
  email: 'Email',
  password: 'Password',
  otp: 'Verification code (2FA)',
  signIn: 'Sign in',
  loginFailed: 'Sign-in failed.',
  error: 'Something went wrong.',
  retry: 'Retry',
  'common.copy': 'Copy',
  'common.copied': 'Copied.',
  'common.copyAll': 'Copy all',
  'common.copyDetails': 'Copy details',
  'common.showMore': 'Show more',
  noConnection: 'No connection. Check your internet connection and try again.',
  'common.tooMany': 'Too many attempts. Please wait a minute and try again.',
  'common.maintenance': 'Short maintenance. Please try again in a few minutes.',
  cameraDenied: 'No camera access. Please type the code.',
  notOurCode: 'This is not a sign-in code.',
  'busy.wait': 'One moment …',
  'busy.slow': 'This is taking longer than usual. Please stay on this page.',
  'busy.cancel': 'Cancel',
  'pick.search': 'Search',
  'pick.empty': 'No match',
  'pick.close': 'Close',
  'pick.clear': 'Clear search',
  'store.connecting': 'Connecting to :store …',
  'store.confirming': 'Confirming your purchase …',
  'store.restoring': 'Looking for your purchases in :store …',
  'store.nothingRestored': 'No purchases found to restore.',
  'store.slow':
    'This is taking longer than usual. Your purchase is not lost: as soon as it is confirmed, it shows up here by itself.',
});

/** Values for placeholders; an absent value prints "–". */
export type TextParams = Readonly<Record<string, string | number | null | undefined>>;

const ENGLISH = (): Language[] => [new Language('en', 'English', '')];
const EMPTY: Readonly<Record<string, string>> = Object.freeze({});

/** The text lookup by key, with the current locale and the languages offered. */
export class S {
  private static _texts: Readonly<Record<string, string>> = EMPTY;
  private static _locale = 'en';
  // Worked out when first asked: the first look into Intl's locale data is slow, and a start that
  // shows no date or number need not wait for it.
  private static _dateLocale: string | undefined = 'en';
  private static _yearOffset = 0;
  private static _languages: readonly Language[] = ENGLISH();
  private static _revision = 0;

  private constructor() {}

  /** Language code of the bootstrap; sent as "X-Locale". */
  static get locale(): string {
    return S._locale;
  }

  /** Locale for date and number formats, as a BCP 47 tag that `Intl` accepts (for example "pt-BR"). */
  static get dateLocale(): string {
    return (S._dateLocale ??= dateLocaleFor(S._locale));
  }

  /** Years added to the year in formatted dates. */
  static get yearOffset(): number {
    return S._yearOffset;
  }

  static get languages(): readonly Language[] {
    return S._languages;
  }

  /** Rises by one whenever locale, year offset or texts change. */
  static get revision(): number {
    return S._revision;
  }

  static t(key: string, params: TextParams = {}): string {
    return fillPlaceholders(S.lookup(key) ?? key, params);
  }

  /**
   * The counted text of `key`: the form for `count` of the language ("key|one", "key|few", … as
   * the service sends them), else "key|other", else the key's own text. `:count` is `count`
   * unless the params give it.
   */
  static plural(key: string, count: number, params: TextParams = {}): string {
    const form = S.lookup(`${key}|${pluralCategory(S.dateLocale, count)}`) ?? S.lookup(`${key}|other`);
    return fillPlaceholders(form ?? S.lookup(key) ?? key, { count, ...params });
  }

  static has(key: string): boolean {
    return S.lookup(key) !== undefined;
  }

  /** The text of the key when anyone knows it; otherwise the fallback unchanged. */
  static or(key: string | null | undefined, fallback: string): string {
    return key && S.has(key) ? S.t(key) : fallback;
  }

  /** Installs the bootstrap's language data. */
  static apply(
    locale: string,
    languages: readonly Language[],
    texts: Readonly<Record<string, string>>,
    yearOffset: number,
  ): void {
    const changed = locale !== S._locale || yearOffset !== S._yearOffset || !sameTexts(texts, S._texts);
    S._locale = locale;
    S._dateLocale = undefined;
    S._yearOffset = yearOffset;
    S._texts = Object.freeze({ ...texts });
    S._languages = languages.length > 0 ? [...languages] : ENGLISH();
    if (changed) S._revision += 1;
  }

  /** Language subtag of the device's primary locale, deprecated codes in their current form. */
  static get deviceLanguage(): string {
    const tag =
      (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en';
    return languageOf(tag) ?? 'en';
  }

  static resetForTests(): void {
    S._texts = EMPTY;
    S._locale = 'en';
    S._dateLocale = 'en';
    S._yearOffset = 0;
    S._languages = ENGLISH();
    S._revision = 0;
  }

  private static lookup(key: string): string | undefined {
    if (Object.hasOwn(S._texts, key)) return S._texts[key];
    if (Object.hasOwn(BUILT_IN, key)) return BUILT_IN[key];
    return undefined;
  }
}

// One rule set per locale: making one reads the locale's data.
const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(locale: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

/** Puts each value in place of its ":name"; an absent value prints "–". */
export function fillPlaceholders(text: string, params: TextParams): string {
  // Longest name first, so ":countAll" is not eaten by ":count".
  const names = Object.keys(params).sort((a, b) => b.length - a.length);
  for (const name of names) {
    if (name === '') continue;
    const value = params[name];
    const shown = value === undefined || value === null ? '–' : String(value);
    text = text.split(`:${name}`).join(shown);
  }
  return text;
}

function sameTexts(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

/** The locale written as "pt_BR" or "pt-BR", as a canonical tag, or none when it is not one. */
function canonicalTag(locale: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(locale.replaceAll('_', '-'))[0];
  } catch {
    return undefined;
  }
}

function knownToDates(tag: string | undefined): tag is string {
  if (!tag) return false;
  return Intl.DateTimeFormat.supportedLocalesOf([tag], { localeMatcher: 'lookup' }).length > 0;
}

function languageOf(locale: string): string | undefined {
  const tag = canonicalTag(locale);
  if (!tag) return undefined;
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return undefined;
  }
}

/**
 * The locale itself when date formats know it, else language and upper-case region, else the
 * language alone, else "en". `Intl` carries the format data of every locale, so nothing is loaded.
 */
export function dateLocaleFor(locale: string): string {
  const itself = canonicalTag(locale);
  if (knownToDates(itself)) return itself;
  const [language, region] = locale.split(/[_-]/);
  if (language && region) {
    const withRegion = canonicalTag(`${language.toLowerCase()}-${region.toUpperCase()}`);
    if (knownToDates(withRegion)) return withRegion;
  }
  const alone = language ? canonicalTag(language.toLowerCase()) : undefined;
  if (knownToDates(alone)) return alone;
  return 'en';
}
