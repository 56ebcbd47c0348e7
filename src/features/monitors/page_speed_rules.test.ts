/*
 * Pins the page-speed section's texts and decisions with tables of inputs and expected results,
 * from single metric values up to the summary chips and the copied suggestion. Each function under
 * test takes plain values or a state object and returns a value, so no case needs set-up or an
 * earlier case. Where wording comes from the text catalogue, the expected value is the bare key,
 * so those cases check which text is chosen and not its translation or parameters.
 */
import { describe, expect, it } from 'vitest';
import {
  auditPlain,
  canMeasure,
  formatMetric,
  formatSavings,
  pageSpeedShown,
  pageSpeedSummary,
  parseAuditText,
  plainSuggestion,
  scheduleKey,
} from './page_speed_rules';

describe('formatMetric', () => {
  // Both "s" and "ms" values arrive in milliseconds: 2345 / 1000 is 2.345, cut to "2.3 s". A "cls"
  // value gets two digits when its hundredths are whole (0.1 gives 10) and three otherwise (0.123
  // gives 12.3).
  it.each<[string, unknown, string]>([
    ['s', 2345, '2.3 s'],
    ['s', '2345', '2.3 s'],
    ['cls', 0.1, '0.10'],
    ['cls', 0.123, '0.123'],
    ['cls', 0, '0.00'],
    ['ms', 250.4, '250 ms'],
    ['ms', 1500, '1.5 s'],
    ['ms', undefined, '–'],
    ['s', 'fast', '–'],
    ['cls', null, '–'],
  ])('%s of %j is %s', (unit, value, text) => {
    expect(formatMetric(unit, value)).toBe(text);
  });
});

describe('formatSavings', () => {
  // Zero and unreadable amounts add no part, and with no part left the result is undefined, not an
  // empty text. 300 bytes would round to 0 KB and are lifted to 1; 1048576 is the first size
  // written in MB.
  it.each<[unknown, unknown, string | undefined]>([
    [0, 0, undefined],
    [undefined, 'many', undefined],
    [0, 300, '1 KB'],
    [0, 1048576, '1.0 MB'],
    [0, 187392, '183 KB'],
    [620, 0, '620 ms'],
    [1380, 0, '1.4 s'],
    ['1380', '1363148', '1.4 s / 1.3 MB'],
  ])('%j ms and %j bytes give %j', (ms, bytes, text) => {
    expect(formatSavings(ms, bytes)).toBe(text);
  });
});

describe('parseAuditText', () => {
  it('reads a plain part, a link and a code span as three segments, backticks dropped', () => {
    const markup = 'Defer scripts. [Learn more](https://docs.test/a?b=1) Use `defer` on `<script>`.';
    expect(parseAuditText(markup)).toEqual([
      { text: 'Defer scripts. ' },
      { text: 'Learn more', link: 'https://docs.test/a?b=1' },
      { text: ' Use defer on <script>.' },
    ]);
    // The segments are joined without a separator, so the plain runs must keep their outer spaces.
    expect(auditPlain(markup)).toBe(
      'Defer scripts. Learn more (https://docs.test/a?b=1) Use defer on <script>.',
    );
  });

  // Only http and https addresses match the link pattern; with another scheme the whole bracket
  // form stays plain text. Between two adjacent links the plain run is empty and yields no
  // segment.
  it.each<[string, { text: string; link?: string }[]]>([
    ['', []],
    ['Just text.', [{ text: 'Just text.' }]],
    ['[Open](javascript:alert(1)) here', [{ text: '[Open](javascript:alert(1)) here' }]],
    ['[Mail](mailto:a@b.test)', [{ text: '[Mail](mailto:a@b.test)' }]],
    [
      '[`a`](http://x.test)[b](https://y.test)',
      [
        { text: 'a', link: 'http://x.test' },
        { text: 'b', link: 'https://y.test' },
      ],
    ],
    ['<b>bold</b> **stars**', [{ text: '<b>bold</b> **stars**' }]],
  ])('%j', (markup, segments) => {
    expect(parseAuditText(markup)).toEqual(segments);
  });
});

describe('the section state', () => {
  // A locked section still shows, because "available" only has to be present and not null.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no "available", even with results', { latest: { mobile: { score: 90 } } }, false],
    ['available', { available: true }, true],
    ['locked', { available: false, reason: 'plan' }, true],
    ['off, even when available', { available: true, reason: 'off' }, false],
    ['another type, even when available', { available: true, reason: 'type' }, false],
  ])('shows for %s: %s', (_name, state, shown) => {
    expect(pageSpeedShown(state)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [24, 'pagespeed.schedule.24'],
    [12.5, 'pagespeed.schedule.12'],
    [undefined, 'pagespeed.schedule.0'],
    ['6', 'pagespeed.schedule.6'],
  ])('schedule of %j hours is %s', (hours, key) => {
    expect(scheduleKey({ interval_hours: hours })).toBe(key);
  });

  // Only a remaining count that reads as 0 blocks measuring, so a missing quota allows it. A
  // running measurement blocks even with 3 left.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no quota', { available: true }, true],
    ['quota left', { quota: { remaining: 2, max: 5 } }, true],
    ['quota used up', { quota: { remaining: 0, max: 5 } }, false],
    ['running', { running: true, quota: { remaining: 3 } }, false],
  ])('measuring with %s: %s', (_name, state, allowed) => {
    expect(canMeasure(state)).toBe(allowed);
  });

  // Chips follow the fixed strategy order, mobile first. A result that is not an object, like
  // 'none', is skipped, and an unknown rating still gives a chip, with "nodata".
  it.each<[string, Record<string, unknown>, { status?: string; text: string }[]]>([
    [
      'results per strategy, coloured by rating',
      {
        available: true,
        latest: { mobile: { rating: 'poor', score: 42 }, desktop: { rating: 'good', score: 95 } },
      },
      [
        { status: 'down', text: 'pagespeed.summaryScore' },
        { status: 'up', text: 'pagespeed.summaryScore' },
      ],
    ],
    [
      'desktop alone',
      { available: true, latest: { desktop: { rating: 'odd' } } },
      [{ status: 'nodata', text: 'pagespeed.summaryScore' }],
    ],
    [
      'running without results',
      { available: true, running: true },
      [{ status: 'nodata', text: 'pagespeed.measuring' }],
    ],
    [
      'no results',
      { available: true, latest: { mobile: 'none' } },
      [{ status: 'nodata', text: 'pagespeed.noData' }],
    ],
    ['locked with a plan', { available: false, upgrade: 'Pro' }, [{ text: 'plan.availableIn' }]],
    ['locked without a plan', { available: false }, [{ text: 'plan.notIncluded' }]],
  ])('summary: %s', (_name, state, chips) => {
    expect(pageSpeedSummary(state)).toEqual(chips);
  });
});

describe('plainSuggestion', () => {
  it('writes title with savings, the plain description and the tip', () => {
    const text = plainSuggestion({
      id: 'x',
      title: 'Minify CSS',
      description: 'Smaller files. [How](https://docs.test/css)',
      savings_bytes: 300,
      tip: { title: 'WordPress', text: 'Use a `plugin`.' },
    });
    expect(text).toBe(
      'Minify CSS · pagespeed.saves\nSmaller files. How (https://docs.test/css)\npagespeed.tipFor\nUse a plugin.',
    );
  });

  // Savings of 0 must not leave a dangling separator after the title, nor the missing description
  // an empty line.
  it('leaves out what a suggestion lacks', () => {
    expect(plainSuggestion({ title: 'Only a title', savings_ms: 0 })).toBe('Only a title');
  });
});
