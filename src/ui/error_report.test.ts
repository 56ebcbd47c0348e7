/*
 * Checks the texts a user can copy: error reports, their local time stamp, "Copy all" lines and
 * the report behind an error snack. Times are compared literally, so the zone and the clock are
 * fixed, and recorded request failures and the page are reset before each test. Two tests build an
 * `ApiException` without passing it on, because constructing one is enough for `errorReport` to
 * find it later by its text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api_client';
import { setClockForTests } from '../core/clock';
import { memoryClipboard, setClipboardForTests } from '../core/platform/clipboard';
import { CopySelection, copySelectionNavigated } from './copy_selection';
import { copyLines, errorReport, reportTime, showErrorSnack } from './error_report';
import { SnackHostMessenger } from './snack';

// 7 March 2025, 14:05:09 in a zone one hour ahead of UTC.
const failedAt = new Date('2025-03-07T13:05:09Z');
const savedZone = process.env.TZ;

// `reportTime` reads the date's local getters, so without a fixed zone the expected 14:05:09
// +01:00 would hold only on machines one hour ahead of UTC.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedZone;
});
// `errorReport` also draws on module-wide state: a failure or page left by an earlier test could
// add lines to a report expected to have just three.
beforeEach(() => {
  ApiException.resetForTests();
  CopySelection.resetForTests();
  setClockForTests(failedAt);
});
afterEach(() => setClipboardForTests(undefined));

describe('errorReport', () => {
  it('names request, status and request id of a request failure', () => {
    const error = new ApiException(422, 'The name is taken.', {
      request: 'POST /api/v1/monitors',
      requestId: 'req-7f3a',
    });
    expect(errorReport('  The name is taken.  ', error)).toBe(
      [
        'The name is taken.',
        'Time: 2025-03-07 14:05:09 +01:00',
        'App: 1.0.17+21 (app)',
        'Request: POST /api/v1/monitors → 422',
        'Request ID: req-7f3a',
      ].join('\n'),
    );
  });

  // The request failure lies a minute back under another message. A plain `Error` makes
  // `errorReport` search by the shown text, and that search must come back empty, so no Request or
  // Status line appears.
  it('has only message, time and app for a plain failure long after the last request failure', () => {
    setClockForTests(new Date(failedAt.getTime() - 60_000));
    new ApiException(500, 'Something went wrong.', { request: 'GET /api/v1/servers' });
    setClockForTests(failedAt);
    expect(errorReport('Camera not available.', new Error('NotAllowedError'))).toBe(
      'Camera not available.\nTime: 2025-03-07 14:05:09 +01:00\nApp: 1.0.17+21 (app)',
    );
  });

  it('adds the page when one is known', () => {
    copySelectionNavigated('PUSH', '/home');
    CopySelection.setHomeTab('monitors');
    expect(errorReport('Oops.').split('\n')[3]).toBe('Page: /home/monitors');
  });

  it('uses the given request failure even when its message differs from the shown text', () => {
    const error = new ApiException(503, 'Short maintenance.', {
      request: 'GET /api/v1/monitors',
      requestId: 'r1',
    });
    expect(errorReport('Could not load the monitors.', error)).toContain(
      'Request: GET /api/v1/monitors → 503\nRequest ID: r1',
    );
  });

  // The `TypeError` forces the search by text. The shown text equals a field error of the 422, not
  // its main message, and the 404 must not win merely by being the last one made.
  it('finds a recent request failure by its message or one of its field errors', () => {
    setClockForTests(new Date(failedAt.getTime() - 60_000));
    new ApiException(422, 'Invalid data.', {
      errors: { email: ['The e-mail is already in use.'] },
      request: 'POST /api/v1/invitations',
      requestId: 'abc',
    });
    new ApiException(404, 'Not found.', { request: 'GET /api/v1/tickets/4' });
    setClockForTests(failedAt);
    expect(errorReport('The e-mail is already in use.', new TypeError('x'))).toContain(
      'Request: POST /api/v1/invitations → 422\nRequest ID: abc',
    );
  });

  it('shows the request without arrow when no reply came, and the status alone without request', () => {
    const noReply = new ApiException(undefined, 'No connection.', { request: 'GET /api/v1/monitors' });
    expect(errorReport('No connection.', noReply).split('\n').slice(3)).toEqual([
      'Request: GET /api/v1/monitors',
    ]);
    const statusOnly = new ApiException(429, 'Too many attempts.');
    expect(errorReport('Too many attempts.', statusOnly).split('\n').slice(3)).toEqual(['Status: 429']);
  });

  it('never carries what a request sent: no query, no header, no body', () => {
    const error = new ApiException(401, 'Sign-in failed.', {
      request: 'POST /api/v1/auth/token?password=hunter2&token=abc#frag',
      requestId: 'rid',
    });
    const report = errorReport('Sign-in failed.', error);
    expect(report).toContain('Request: POST /api/v1/auth/token → 401');
    expect(report).not.toMatch(/hunter2|token=|Bearer|#frag/);
  });
});

describe('reportTime', () => {
  // `getTimezoneOffset` counts minutes behind UTC, so its sign is flipped: St John's gives 210,
  // hence -210, printed as a minus with 3 whole hours and 30 minutes left over. A zero offset
  // takes the plus sign.
  it.each([
    ['Europe/Berlin', '2025-03-07 14:05:09 +01:00'],
    ['America/St_Johns', '2025-03-07 09:35:09 -03:30'],
    ['UTC', '2025-03-07 13:05:09 +00:00'],
  ])('writes the local offset in %s', (zone, expected) => {
    process.env.TZ = zone;
    try {
      expect(reportTime(failedAt)).toBe(expected);
    } finally {
      // Later tests expect Berlin time again, even when the assertion above throws.
      process.env.TZ = 'Europe/Berlin';
    }
  });
});

describe('copyLines', () => {
  // In the first row the blank text adds one separator, the empty one after it adds none because
  // the last line is already empty, and the pairs with a dash or null vanish. `Host : ` loses its
  // trailing colon before `: ` is added, while the colon in `Time: UTC` is not at the end and
  // stays.
  it.each<[string, unknown[], string]>([
    [
      'labelled values, single separators, missing values left out',
      [['Monitor:', 'Shop'], '  ', '', ['Uptime', '–'], ['Paused', null], 'Checked every minute'],
      'Monitor: Shop\n\nChecked every minute',
    ],
    ['no leading empty line', ['  ', ['Name', 'Shop']], 'Name: Shop'],
    [
      'only empty values give the empty text',
      [
        ['A', ''],
        ['B', undefined],
        ['C', ' – '],
      ],
      '',
    ],
    ['a trailing separator disappears', ['Report', ''], 'Report'],
    [
      'a blank before the colon goes too; a colon inside stays',
      [
        ['Host : ', 'a'],
        ['Time: UTC', 'b'],
      ],
      'Host: a\nTime: UTC: b',
    ],
    ['none is skipped, other values print as text', [null, undefined, 42, '  word  '], '42\nword'],
  ])('%s', (_name, items, expected) => {
    expect(copyLines(items as never)).toBe(expected);
  });
});

describe('showErrorSnack', () => {
  it('shows the message as given and copies the report of the failure moment', async () => {
    vi.useFakeTimers();
    try {
      const clip = memoryClipboard();
      setClipboardForTests(clip);
      const messenger = new SnackHostMessenger();
      messenger.showSnackBar({ text: 'older' });
      const error = new ApiException(500, 'Server error.', {
        request: 'GET /api/v1/monitors',
        requestId: 'q',
      });

      showErrorSnack(messenger, ' Could not save. ', error);
      // Two minutes on, a fresh report would read 14:07:09, so the old time in the clipboard
      // proves that the text was fixed when the snack appeared.
      setClockForTests(new Date(failedAt.getTime() + 120_000));
      vi.advanceTimersByTime(60_000); // persists well past its 8 seconds

      const shown = messenger.current!;
      expect(shown.text).toBe(' Could not save. ');
      expect(shown.action?.label).toBe('Copy');
      shown.action!.onPressed();
      // `onPressed` does not wait for the clipboard write, so pending timers and promises must run
      // before the text is read.
      await vi.runAllTimersAsync();
      expect(clip.text).toBe(
        'Could not save.\nTime: 2025-03-07 14:05:09 +01:00\nApp: 1.0.17+21 (app)\n' +
          'Request: GET /api/v1/monitors → 500\nRequest ID: q',
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
