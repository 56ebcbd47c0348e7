/*
 * Fixes the contract of the JSON readers through tables of input and expected result. The member
 * readers share one runner, which puts a value under the key "m", calls the reader and expects
 * either a result or a TypeError. The tables separate strict readers, which throw on a wrong type,
 * from lenient ones, which give undefined, a default or an empty container. Times and text forms
 * have their own block, because they are also read from bare values.
 */
import { describe, expect, it } from 'vitest';
import {
  booleanOrAbsent,
  countMap,
  flag,
  flagOr,
  isJsonObject,
  list,
  listOf,
  listOrEmpty,
  looseMomentValue,
  looseNumber,
  mapOf,
  moment,
  objectOrAbsent,
  objectOrEmpty,
  objectsOrFail,
  objectsSkipping,
  parseMoment,
  realEntry,
  realNumber,
  requiredText,
  requiredWholeNumber,
  strictObject,
  text,
  textForm,
  textFormEntry,
  textIfString,
  toTextForm,
  trueFlag,
  wholeNumber,
  wholeNumberOr,
} from './json';

/**
 * Gives readers with different parameters one shape, so that a single runner can call them all;
 * defaults and entry readers are bound in the arrow functions of the table.
 */
type Reader = (json: Record<string, unknown>) => unknown;
/**
 * A symbol cannot occur in JSON, so this marker cannot be mistaken for a real expected result.
 */
const FAILS = Symbol('fails');

// The differences between similar readers are the point of these tables. A text '7' makes
// wholeNumber throw, '3' gives wholeNumberOr its default, and looseNumber converts '0.7' to 0.7.
// Whole numbers are cut towards zero, so 59.9 gives 59 and -2.5 gives -2. In lists, objectsOrFail
// throws on an entry that is no object, where objectsSkipping leaves it out. An empty text is a
// value and does not trigger a default.
describe('member readers', () => {
  // rule, reader, [member value, expected result] — undefined as value means the key is missing
  const rules: [string, Reader, [unknown, unknown][]][] = [
    [
      'text',
      (j) => text(j, 'm'),
      [
        ['a', 'a'],
        ['', ''],
        [undefined, undefined],
        [null, undefined],
        [1, FAILS],
        [true, FAILS],
        [{}, FAILS],
      ],
    ],
    [
      'text with default',
      (j) => text(j, 'm', 'pending'),
      [
        [null, 'pending'],
        [undefined, 'pending'],
        ['up', 'up'],
        [[], FAILS],
      ],
    ],
    [
      'required text',
      (j) => requiredText(j, 'm'),
      [
        ['x', 'x'],
        [undefined, FAILS],
        [null, FAILS],
        [7, FAILS],
      ],
    ],
    [
      'lenient text',
      (j) => textIfString(j, 'm'),
      [
        ['v=spf1', 'v=spf1'],
        [3, undefined],
        [{}, undefined],
        [null, undefined],
      ],
    ],
    [
      'text form',
      (j) => textForm(j, 'm'),
      [
        ['a', 'a'],
        [3, '3'],
        [3.5, '3.5'],
        [2.0, '2'],
        [false, 'false'],
        [null, undefined],
        [[1, 'a'], '[1,"a"]'],
        [{ a: 1 }, '{"a":1}'],
      ],
    ],
    [
      'text form with default',
      (j) => textForm(j, 'm', 'null'),
      [
        [undefined, 'null'],
        [null, 'null'],
        [0, '0'],
      ],
    ],
    [
      'whole number',
      (j) => wholeNumber(j, 'm'),
      [
        [59.9, 59],
        [-2.5, -2],
        [-0.4, 0],
        [7, 7],
        [null, undefined],
        ['7', FAILS],
        [true, FAILS],
      ],
    ],
    [
      'lenient whole number with default',
      (j) => wholeNumberOr(j, 'm', 1),
      [
        [3.5, 3],
        [-0.4, 0],
        ['3', 1],
        [Infinity, 1],
        [null, 1],
      ],
    ],
    [
      'lenient flag with default',
      (j) => flagOr(j, 'm', true),
      [
        [false, false],
        ['false', true],
        [0, true],
        [undefined, true],
      ],
    ],
    [
      'lenient list',
      (j) => listOrEmpty(j, 'm'),
      [
        [[1, 'a'], [1, 'a']],
        ['a,b', []],
        [{ a: 1 }, []],
        [null, []],
      ],
    ],
    [
      'whole number with default',
      (j) => wholeNumber(j, 'm', 22),
      [
        [undefined, 22],
        [2222.0, 2222],
      ],
    ],
    [
      'required whole number',
      (j) => requiredWholeNumber(j, 'm'),
      [
        [5, 5],
        [undefined, FAILS],
        ['5', FAILS],
      ],
    ],
    [
      'real number',
      (j) => realNumber(j, 'm'),
      [
        [1.5, 1.5],
        [3, 3],
        [null, undefined],
        ['1.5', FAILS],
        [[], FAILS],
      ],
    ],
    [
      'loose number',
      (j) => looseNumber(j, 'm'),
      [
        [0.5, 0.5],
        ['0.7', 0.7],
        [' 12 ', 12],
        ['1e3', 1000],
        ['abc', undefined],
        ['', undefined],
        ['12abc', undefined],
        [true, undefined],
        [null, undefined],
        [{}, undefined],
      ],
    ],
    [
      'flag',
      (j) => flag(j, 'm'),
      [
        [true, true],
        [false, false],
        [null, false],
        ['true', FAILS],
        [1, FAILS],
      ],
    ],
    [
      'flag with default',
      (j) => flag(j, 'm', true),
      [
        [undefined, true],
        [false, false],
      ],
    ],
    [
      'true-only flag',
      (j) => trueFlag(j, 'm'),
      [
        [true, true],
        [false, false],
        ['true', false],
        [1, false],
        [null, false],
      ],
    ],
    [
      'object or empty',
      (j) => objectOrEmpty(j, 'm'),
      [
        [{ a: 1 }, { a: 1 }],
        [[1], {}],
        ['x', {}],
        [null, {}],
      ],
    ],
    [
      'object or absent',
      (j) => objectOrAbsent(j, 'm'),
      [
        [{ a: 1 }, { a: 1 }],
        [[1], undefined],
        ['x', undefined],
        [null, undefined],
      ],
    ],
    [
      'strict object',
      (j) => strictObject(j, 'm'),
      [
        [{ a: 1 }, { a: 1 }],
        [null, {}],
        [[], FAILS],
        ['x', FAILS],
      ],
    ],
    [
      'list',
      (j) => list(j, 'm'),
      [
        [
          [1, 'a'],
          [1, 'a'],
        ],
        [null, []],
        [{}, FAILS],
        ['a', FAILS],
      ],
    ],
    [
      'list of text forms',
      (j) => listOf(j, 'm', textFormEntry),
      [
        [
          [null, 3, 'a'],
          ['null', '3', 'a'],
        ],
        [undefined, []],
      ],
    ],
    [
      'list of real numbers',
      (j) => listOf(j, 'm', realEntry),
      [
        [
          [1, null, 2.5],
          [1, undefined, 2.5],
        ],
        [[1, '2'], FAILS],
      ],
    ],
    [
      'list of objects, failing entries',
      (j) => objectsOrFail(j, 'm', (o) => o.k),
      [
        [
          [{ k: 1 }, { k: 2 }],
          [1, 2],
        ],
        [[{ k: 1 }, 3], FAILS],
        [[null], FAILS],
      ],
    ],
    [
      'list of objects, skipped entries',
      (j) => objectsSkipping(j, 'm', (o) => o.k),
      [
        [
          [{ k: 1 }, 3, null, [], { k: 2 }],
          [1, 2],
        ],
        ['x', FAILS],
      ],
    ],
    [
      'map of loose numbers',
      (j) => mapOf(j, 'm', looseNumberOf),
      [
        [
          { '/': 40, '/var': '81.5', '/x': 'n/a' },
          { '/': 40, '/var': 81.5, '/x': undefined },
        ],
        [[], {}],
      ],
    ],
    [
      'map of booleans',
      (j) => mapOf(j, 'm', booleanOrAbsent),
      [
        [
          { a: true, b: 'yes' },
          { a: true, b: undefined },
        ],
      ],
    ],
    [
      'map of real numbers',
      (j) => mapOf(j, 'm', realEntry),
      [
        [
          { '24h': 99.5, '7d': null },
          { '24h': 99.5, '7d': undefined },
        ],
        [{ '24h': '99' }, FAILS],
        ['x', {}],
      ],
    ],
    [
      'count map',
      (j) => countMap(j, 'm'),
      [
        [
          { up: 3.9, down: 0 },
          { up: 3, down: 0 },
        ],
        [undefined, {}],
        [{ up: null }, FAILS],
        [{ up: '3' }, FAILS],
        [[], FAILS],
      ],
    ],
  ];

  // The triple is spread over the parameters: the rule's name becomes the title, then come the
  // reader and its rows.
  describe.each(rules)('%s', (_rule, read, cases) => {
    // A row is spread once, into value and expected. A list as the value therefore needs its own
    // brackets: [[1, 'a'], [1, 'a']] means that the list [1, 'a'] is read as an equal list.
    it.each(cases)('%j gives %j', (value, expected) => {
      // JSON has no undefined, so such a row stands for a missing key, while a null row sends the
      // key with null in it. Both matter, as the readers have to treat the two alike.
      const json = value === undefined ? {} : { m: value };
      // The marker must be tested first, since otherwise the symbol itself would be compared with
      // the result. In the other branch toEqual tells 0 from -0, so the rows with -0.4 also demand
      // that the cut number loses its minus sign, which Math.trunc alone would keep.
      if (expected === FAILS) expect(() => read(json)).toThrow(TypeError);
      else expect(read(json)).toEqual(expected);
    });
  });

  it('names the member in the type error', () => {
    // A text given to toThrow needs to be only a part of the message, so wording may be added
    // around it, but the member's name and both types must stay.
    expect(() => text({ name: 3 }, 'name')).toThrow('name: expected a string, got number');
    // The index counts from zero and names the faulty entry: {} at 0 passes and 'x' at 1 fails.
    // The result of the callback does not matter here.
    expect(() => objectsOrFail({ locations: [{}, 'x'] }, 'locations', () => 0)).toThrow('locations[1]');
  });

  // A caller may change the object it gets without changing the parsed answer it came from.
  it('copies objects instead of sharing them', () => {
    const inner = { a: 1 };
    const copy = objectOrEmpty({ m: inner }, 'm');
    copy.a = 2;
    expect(inner.a).toBe(1);
    // typeof gives 'object' for lists and for null too, so both have to be ruled out explicitly.
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject(null)).toBe(false);
  });
});

/**
 * mapOf hands over bare entries while looseNumber reads a member, so the entry is wrapped in an
 * object for the call. Thus '81.5' becomes 81.5 and 'n/a' becomes undefined. As a function
 * declaration it is hoisted and can be used in the table above.
 */
function looseNumberOf(value: unknown): number | undefined {
  return looseNumber({ v: value }, 'v');
}

describe('moments', () => {
  // An offset is subtracted to reach UTC: 01:30 at +02:00 is 23:30 of the day before, and 01:30 at
  // -0530 is 07:00. Digits beyond milliseconds are cut. A space may replace the T, the seconds may
  // be missing, and the offset may come without a colon or without minutes.
  const utc: [string, string][] = [
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05 10:20Z', '2024-03-05T10:20:00.000Z'],
    ['2024-01-01T01:30:00+02:00', '2023-12-31T23:30:00.000Z'],
    ['2024-01-01T01:30:00-0530', '2024-01-01T07:00:00.000Z'],
    ['2024-01-01T01:30:00+02', '2023-12-31T23:30:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
  ];
  it.each(utc)('%s with a zone is the UTC moment %s', (input, iso) => {
    // If the text is not parsed, the optional call gives undefined, and the test fails on the
    // comparison with the expected moment shown.
    expect(parseMoment(input)?.toISOString()).toBe(iso);
  });

  it('reads a text without zone as local time and a date alone as local midnight', () => {
    const local = parseMoment('2024-03-05T10:20:30')!;
    // Comparing the local parts and not the ISO text keeps the test valid in whatever time zone it
    // runs. Months count from zero, so 2 is March.
    expect([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]).toEqual([2024, 2, 5, 10, 20]);
    // The built-in Date reads a date alone as midnight UTC, which west of Greenwich is still the
    // evening of March 4. The local day must stay the 5th.
    const day = parseMoment('2024-03-05')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([
      2024, 2, 5, 0, 0,
    ]);
    // The Date constructor takes numeric years from 0 to 99 as 1900 to 1999, so building the date
    // from its parts without care would give 1999 here.
    expect(parseMoment('0099-01-01')!.getFullYear()).toBe(99);
  });

  // Parts out of range must be refused, not carried over: a Date built from the numbers of
  // 2023-02-29 would silently become March 1. Digits alone are not taken as a timestamp, and month
  // and day need two digits.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T25:00:00Z',
    '2024-3-5',
    '1700000000',
    '2024-03-05T10:20:30+25:00',
  ])('%j is no moment', (input) => expect(parseMoment(input)).toBeUndefined());

  it('reads the strict member and the loose value', () => {
    // The strict reader is strict about the type only: a text that is no time gives undefined, as
    // null does, but a number throws.
    expect(moment({ m: 'nonsense' }, 'm')).toBeUndefined();
    expect(moment({ m: null }, 'm')).toBeUndefined();
    expect(() => moment({ m: 1700000000 }, 'm')).toThrow(TypeError);
    // The loose reader gives undefined for the same number that makes moment throw, so a bad time
    // here does not cost the whole record.
    expect(looseMomentValue(1700000000)).toBeUndefined();
    expect(looseMomentValue(null)).toBeUndefined();
    expect(looseMomentValue('2024-03-05T00:00:00Z')?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
  });

  it('gives the text form of every JSON value', () => {
    // Numbers lose a trailing .0, because 1.0 and 1 are the same value in JavaScript. Lists and
    // objects become compact JSON. Null and undefined both give the text 'null' here, whereas
    // textForm treats a null member as absent. map also passes the index and the list, which must
    // not affect the result.
    expect([null, undefined, 'a', 1, 1.0, 0.1, true, [null], { a: 'b' }].map(toTextForm)).toEqual([
      'null',
      'null',
      'a',
      '1',
      '1',
      '0.1',
      'true',
      '[null]',
      '{"a":"b"}',
    ]);
  });
});
