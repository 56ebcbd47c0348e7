/*
 * Pins down text folding and query matching with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { foldText, matchesSearch } from './pick_search';

describe('foldText', () => {
  it.each([
    ['Ærø Fjörður', 'aero fjordur'],
    ['Straße', 'strasse'],
    ['Łódź', 'lodz'],
    ['Œuvre Þing', 'oeuvre thing'],
    ['άέίόύ ϊΐϋΰ', 'aeiou iiuu'],
    ['ώ', 'ω'],
    ['Йёлка', 'иелка'],
    ['u\u0308ber', 'uber'],
    ['İstanbul', 'istanbul'],
    ['한국어', '한국어'],
    ['日本語', '日本語'],
  ])('%s → %s', (input, folded) => {
    // Accented Greek vowels become Latin letters, but ώ only loses its accent because omega has no
    // entry in that table.
    expect(foldText(input)).toBe(folded);
  });
});

describe('matchesSearch', () => {
  it.each<[string, string[], boolean]>([
    ['muller', ['Müller'], true],
    ['Müller', ['Muller'], true],
    ['mueller', ['Müller'], true],
    ['Müller', ['Mueller'], false],
    ['sao paulo', ['São Paulo'], true],
    ['paulo são', ['Sao Paulo'], true],
    ['zurich ber', ['Bern', 'Zürich office'], true],
    ['zurich basel', ['Bern', 'Zürich office'], false],
    ['web prod', ['web_prod/eu'], true],
    ['web,prod', ['webprod'], true],
    ['web-prod', ['web prod'], false],
    ['eu', ['web', 'prod', 'keyword-eu'], true],
    ['   ', ['anything'], true],
    ['/', ['anything'], true],
    [',', ['anything'], true],
    ['x', [], false],
  ])('%j in %j → %s', (query, fields, expected) => {
    // "mueller" finds "Müller" because the fields are also folded with ü as ue. The reverse fails:
    // the query "Müller" folds to "muller", which "mueller" does not contain.
    expect(matchesSearch(query, fields)).toBe(expected);
  });
});
