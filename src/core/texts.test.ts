/*
 * Checks how texts are found, filled and counted, and how locale codes become tags that Intl
 * accepts. S keeps its state in static fields, so the reset after each test brings back the
 * built-in English, an empty server table and revision 0, from which the revision tests count.
 * Most tests install a state with S.apply and then read it through the other members.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateLocaleFor, Language, S } from './texts';

afterEach(() => S.resetForTests());

describe('S.t', () => {
  it('looks up server texts first, then the built-in English, then shows the key', () => {
    expect(S.t('error')).toBe('Something went wrong.');
    expect(S.t('monitors.title')).toBe('monitors.title');
    S.apply('de', [], { error: '', 'monitors.title': 'Monitore' }, 0);
    expect(S.t('error')).toBe(''); // an empty server text still wins
    expect(S.t('monitors.title')).toBe('Monitore');
    // The fallback works key by key: a server table that lacks this key does not hide the built-in
    // text.
    expect(S.t('noConnection')).toBe('No connection. Check your internet connection and try again.');
  });

  // The escapes spell out dashes, curly quotes, the arrow and the ellipsis, which are easily
  // confused with plain characters in an editor.
  it('keeps the typographic characters of the built-in table', () => {
    expect(S.t('welcome')).toContain('\u2013');
    expect(S.t('scanHint')).toBe(
      'Open \u201cMy account \u2192 Connect the app\u201d in the web and scan the code.',
    );
    expect(S.t('busy.wait')).toBe('One moment \u2026');
  });

  // The last two rows differ: without a count the placeholder stays as it is, while a count that
  // is present but undefined prints a dash.
  it.each([
    ['dashboard.tileUnits', { count: 7 }, '= 7 monitors'],
    ['store.connecting', { store: 'the store' }, 'Connecting to the store \u2026'],
    ['dashboard.tileServices', {}, ':count services'],
    ['dashboard.tileServices', { count: undefined }, '\u2013 services'],
  ])('fills %s with %o', (key, params, expected) => {
    expect(S.t(key, params)).toBe(expected);
  });

  // Were :count filled first, :countAll would turn into "3All".
  it('fills longer placeholder names first', () => {
    S.apply('en', [], { x: ':count of :countAll, :count again' }, 0);
    expect(S.t('x', { count: '3', countAll: '9' })).toBe('3 of 9, 3 again');
  });

  // String.replace would read $& as the matched text; splitting and joining does not.
  it('inserts values literally, with no replacement patterns', () => {
    S.apply('en', [], { x: 'cost :price' }, 0);
    expect(S.t('x', { price: "$& $' $1" })).toBe("cost $& $' $1");
  });

  // A plain index into an object would find these names on its prototype, so the lookup accepts
  // own keys only.
  it('does not take inherited object members for texts', () => {
    expect(S.t('constructor')).toBe('constructor');
    expect(S.has('toString')).toBe(false);
  });
});

describe('S.plural', () => {
  const forms = {
    users: ':count users',
    'users|one': ':count user',
    'users|few': ':count uživatelé',
    files: ':n of :total files',
  };

  // English 0 and 2 look for "users|other", which is not there, and end at the bare text. The
  // files row has no counted forms at all and fills its own params; an unknown key comes back
  // unchanged.
  it.each([
    ['en', 'users', 1, {}, '1 user'],
    ['en', 'users', 0, {}, '0 users'],
    ['en', 'users', 2, {}, '2 users'],
    // Czech: 3 takes the "few" form, 5 falls back to "other"'s absence and so to the key's text.
    ['cs', 'users', 3, {}, '3 uživatelé'],
    ['cs', 'users', 5, {}, '5 users'],
    ['en', 'files', 1, { n: 1, total: 4 }, '1 of 4 files'],
    ['en', 'unknown.key', 1, {}, 'unknown.key'],
  ])('%s %s %d', (locale, key, count, params, expected) => {
    S.apply(locale, [], forms, 0);
    expect(S.plural(key, count, params)).toBe(expected);
  });

  // In English 4 belongs to "other", so the first lookup already finds that form.
  it('takes the "other" form before the bare text', () => {
    S.apply('en', [], { x: 'bare', 'x|other': ':count others' }, 0);
    expect(S.plural('x', 4)).toBe('4 others');
  });
});

describe('S.has and S.or', () => {
  // A missing or empty key gives the fallback without any lookup.
  it.each([
    [undefined, 'fallback'],
    ['', 'fallback'],
    ['only.server.knows', 'fallback'],
    ['retry', 'Retry'],
  ])('S.or(%s)', (key, expected) => {
    expect(S.or(key, 'fallback')).toBe(expected);
  });

  it('knows server keys after apply', () => {
    expect(S.has('x.y')).toBe(false);
    S.apply('en', [], { 'x.y': 'Y' }, 0);
    expect(S.has('x.y')).toBe(true);
    expect(S.or('x.y', 'fallback')).toBe('Y');
  });
});

describe('S.apply', () => {
  it('raises the revision only when locale, year offset or texts change', () => {
    const langs = [new Language('de', 'Deutsch', '🇩🇪')];
    S.apply('de', langs, { a: 'A' }, 0);
    expect(S.revision).toBe(1);
    S.apply('de', langs, { a: 'A' }, 0);
    expect(S.revision).toBe(1);
    S.apply('de', langs, { a: 'A' }, 543);
    expect(S.revision).toBe(2);
    expect(S.yearOffset).toBe(543);
    // The next three calls each change one thing, a text, an added key and the locale, taking the
    // revision from 2 to 5.
    S.apply('de', langs, { a: 'B' }, 543);
    S.apply('de', langs, { a: 'B', b: 'C' }, 543);
    S.apply('fr', langs, { a: 'B', b: 'C' }, 543);
    expect(S.revision).toBe(5);
    expect(S.locale).toBe('fr');
  });

  // With equal counts only comparing the keys themselves can tell the tables apart.
  it('same number of entries with another key counts as changed', () => {
    S.apply('en', [], { a: 'A' }, 0);
    S.apply('en', [], { b: 'A' }, 0);
    expect(S.revision).toBe(2);
  });

  // A language given by code alone uses the code as its name. An empty list yields English even
  // though the locale applied is de.
  it('offers English when the server lists no language', () => {
    S.apply('de', [new Language('de')], {}, 0);
    expect(S.languages.map((l) => l.code)).toEqual(['de']);
    S.apply('de', [], {}, 0);
    expect(S.languages.map((l) => [l.code, l.name, l.flag])).toEqual([['en', 'English', '']]);
  });

  // Without the copy, a caller could alter shown texts while the revision stayed the same.
  it('keeps its own copy of the texts', () => {
    const texts: Record<string, string> = { a: 'A' };
    S.apply('en', [], texts, 0);
    texts.a = 'changed';
    expect(S.t('a')).toBe('A');
  });
});

describe('date locale', () => {
  // qq_ZZ is well formed but has no date data, so region and language both fail and "en" remains.
  // The empty text and the one with blanks are not tags at all, which Intl reports by throwing;
  // that ends at "en" too.
  it.each([
    ['de', 'de'],
    ['pt_BR', 'pt-BR'],
    ['pt_br', 'pt-BR'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['qq_ZZ', 'en'],
    ['', 'en'],
    ['not a locale', 'en'],
  ])('%s gives %s', (locale, expected) => {
    expect(dateLocaleFor(locale)).toBe(expected);
  });

  // Intl throws a RangeError for a tag with an underscore, so the applied code cannot be handed
  // over as it is.
  it('follows the applied locale and works with Intl', () => {
    S.apply('pt_BR', [], {}, 0);
    expect(S.dateLocale).toBe('pt-BR');
    expect(() => new Intl.DateTimeFormat(S.dateLocale)).not.toThrow();
  });
});

describe('deviceLanguage', () => {
  // iw and in are deprecated codes that canonicalising turns into he and id.
  it.each([
    [['de-AT', 'en'], 'de'],
    [['iw-IL'], 'he'],
    [['in'], 'id'],
    [[], 'en'],
  ])('%o gives %s', (languages, expected) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    // With an empty list the getter falls back to this property, and its empty text then leads to
    // "en".
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
    expect(S.deviceLanguage).toBe(expected);
  });
});

describe('Language', () => {
  it('reads an entry and builds its label', () => {
    const full = Language.fromJson({ code: 'de', name: 'Deutsch', flag: '🇩🇪' });
    expect(full.label).toBe('🇩🇪  Deutsch');
    const bare = Language.fromJson({ code: 'nl', name: null });
    expect([bare.name, bare.flag, bare.label]).toEqual(['nl', '', 'nl']);
  });

  // Each row is spread into arguments, so the fourth passes the bare string de, not an array.
  it.each([[{}], [{ code: 5 }], [{ code: 'de', name: 3 }], ['de'], [null]])('refuses %o', (json) => {
    expect(() => Language.fromJson(json)).toThrow(TypeError);
  });
});
