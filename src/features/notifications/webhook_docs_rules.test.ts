/*
 * Checks the rules behind the webhook documentation with small inputs: wait times as text, event
 * rows with their headings, example bodies, code samples and the defaults for missing parts. The
 * wait list group loads its own texts into the shared `S` and clears them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import {
  PAYLOAD_FIELDS,
  bodyText,
  docsFromJson,
  eventRows,
  sampleCode,
  waitList,
} from './webhook_docs_rules';

describe('the wait list', () => {
  beforeAll(() =>
    S.apply('en', [], { 'channels.docs.seconds': ':n s', 'channels.docs.minutesShort': ':n min' }, 0),
  );
  afterAll(() => S.resetForTests());

  // Below 60 the seconds are cut, so 30.7 gives 30; from 60 on they become minutes, 149 / 60 =
  // 2.48 giving 2 and 150 / 60 = 2.5 giving 3. Text and null entries are dropped, while 0 is kept.
  it.each<[unknown, string]>([
    [[59], '59 s'],
    [[90], '2 min'],
    [[30.7], '30 s'],
    // Whole minutes, halves away from zero.
    [[60, 149, 150], '1 min, 2 min, 3 min'],
    [[0, '30', null, 120], '0 s, 2 min'],
    [undefined, ''],
  ])('reads %o as %s', (waits, text) => {
    expect(waitList(waits)).toBe(text);
  });
});

describe('the event rows', () => {
  const rows = eventRows([
    { event: 'down', group: 'monitors', subjects: 'monitors', sent_as: 'down' },
    { event: 'degraded', group: 'monitors', subjects: 'monitors', sent_as: 'down' },
    { event: 'ssl_expiring', group: 'certificates', subjects: 'monitors' },
    { event: 'test', group: 'test', subjects: 'both', sent_as: 'elsewhere' },
    { event: 'server_offline', group: 'servers', subjects: 'servers', sent_as: 'down' },
    { event: 'server_online', group: 'servers', subjects: 'servers', sent_as: 'up' },
    { event: 'fix_done', group: 'servers', subjects: 'both', sent_as: 'fix_done' },
    'not an event',
  ]);

  it('head each change of group once, never the test entry, and name the server delivery under a servers heading', () => {
    // `sentAs` is true for `degraded`, sent as `down`, yet false for the test and server entries
    // whose `sent_as` differs too. `serversLine` marks just the row that opens the servers group.
    expect(rows.map((r) => [r.event, r.heading ?? '', r.serversLine, r.sentAs])).toEqual([
      ['down', 'monitors', false, false],
      ['degraded', '', false, true],
      // Without `sent_as` the event counts as sent under another name.
      ['ssl_expiring', 'certificates', false, true],
      ['test', '', false, false],
      ['server_offline', 'servers', true, false],
      ['server_online', '', false, false],
      ['fix_done', '', false, false],
    ]);
  });

  it('compare each entry with the one before it, the unheaded test entry included', () => {
    // `up` gets no heading since the test entry before it has the same group; `down` has no group,
    // which differs from `x` and gives an empty heading rather than none.
    const after = eventRows([{ event: 'test', group: 'x' }, { event: 'up', group: 'x' }, { event: 'down' }]);
    expect(after.map((r) => r.heading)).toEqual([undefined, undefined, '']);
  });

  it('show example bodies as JSON with a two-blank indent', () => {
    // The empty second example checks the defaults: a missing subject becomes an empty text and a
    // missing body becomes `null`.
    const [row] = eventRows([
      { event: 'down', examples: [{ subject: 'monitor', body: { event: 'down', monitor: { id: 1 } } }, {}] },
    ]);
    expect(row!.examples).toEqual([
      { subject: 'monitor', body: '{\n  "event": "down",\n  "monitor": {\n    "id": 1\n  }\n}' },
      { subject: '', body: 'null' },
    ]);
    expect(bodyText([1, 'a'])).toBe('[\n  1,\n  "a"\n]');
  });
});

describe('the documentation', () => {
  it('counts missing lists and objects as empty, and the field table stays built in', () => {
    const docs = docsFromJson(undefined);
    expect(docs).toMatchObject({ headers: [], events: [], samples: [], waits: '', method: undefined });
    expect(PAYLOAD_FIELDS.map(([key]) => key)).toHaveLength(12);
  });

  it('shows the chosen sample, else the first; empty without samples or a match', () => {
    const samples = docsFromJson({
      signature: {
        samples: [
          { language: 'PHP', code: '<?php' },
          { language: 'Python', code: 'import hmac' },
          { language: 'PHP', code: 'second PHP' },
        ],
      },
    }).samples;
    expect(sampleCode(samples, undefined)).toBe('<?php');
    expect(sampleCode(samples, 'Python')).toBe('import hmac');
    // A chosen language without a sample gives nothing; falling back to the first sample is for no
    // choice at all.
    expect(sampleCode(samples, 'Go')).toBe('');
    expect(sampleCode([], undefined)).toBe('');
  });
});
