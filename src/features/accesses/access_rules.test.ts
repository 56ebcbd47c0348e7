/*
 * Tests the rules that turn a server access into the plain values its pages show: row state and
 * buttons, privilege report, edit dialog and detail blocks. Inputs are mostly JSON read through
 * ServerAccess.fromJson, so the cases also depend on how that model reads missing or odd members.
 * The texts are applied once before the tests, and a key without a text comes back as itself,
 * which lets an expectation name the key that was chosen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';
import { formatTime } from '../../ui/format';
import {
  accessBetaText,
  accessDetails,
  accessState,
  accessTitle,
  portValue,
  rowButtons,
  savedNote,
  sessionView,
  sudoReport,
} from './access_rules';

// Texts with their placeholders, so the tests see what goes into them; every other key shows as itself.
beforeAll(() =>
  S.apply(
    'en',
    [],
    {
      'interventions.accesses.expiredOn': 'expired :date',
      'interventions.accesses.until': 'until :date',
      'interventions.accesses.expiresSoon': 'soon :date',
      'interventions.access.installTitle': 'root@:host',
      'interventions.access.installTitleSudo': 'sudo@:host',
      'interventions.access.installTitleWebspace': 'web@:host',
      'interventions.access.fingerprint': 'key :fingerprint',
      'interventions.access.hostKey': 'host [:fingerprint]',
      'interventions.access.exitCode': 'exit :code',
    },
    0,
  ),
);
// The texts live in the shared S object and not in this suite, so they are taken out again at the
// end.
afterAll(() => S.resetForTests());

const UNTIL = '2027-01-20T12:00:00Z';
/**
 * The case's members are spread last, so a case can also replace the default id or host.
 */
const access = (json: Record<string, unknown>) =>
  ServerAccess.fromJson({ id: 'a1', host: 'h.example', ...json });

describe('the row of an access', () => {
  // Made with the same formatter as the code under test, so the cases do not depend on how a date
  // is written.
  const date = formatDate(new Date(UNTIL));
  // The cases follow the order of the checks. Expired wins over everything else and leaves the
  // date blank when there is none; extending hides the date; a missing or unreadable date counts
  // as unlimited. A verified access that expires soon loses its "up" dot: it gives "degraded", the
  // line with "soon" and the date, and a warning. A status the code does not know falls through to
  // the untested label.
  it.each([
    ['expired with a date', { status: 'expired', valid_until: UNTIL }, 'paused', `expired ${date}`, false],
    ['expired without a date', { status: 'expired' }, 'paused', 'expired ', false],
    [
      'verified',
      { status: 'verified', valid_until: UNTIL },
      'up',
      `interventions.access.verified · until ${date}`,
      false,
    ],
    [
      'verified, expiring soon',
      { status: 'verified', valid_until: UNTIL, expires_soon: true },
      'degraded',
      `interventions.access.verified · soon ${date}`,
      true,
    ],
    [
      'verified, unlimited',
      { status: 'verified' },
      'up',
      'interventions.access.verified · interventions.access.validities.unlimited',
      false,
    ],
    [
      'verified, extending',
      { status: 'verified', valid_until: UNTIL, extending: true },
      'up',
      'interventions.access.verified · interventions.accesses.extending',
      false,
    ],
    [
      'pending',
      { status: 'pending', valid_until: UNTIL },
      'degraded',
      `interventions.servers.untested · until ${date}`,
      false,
    ],
    [
      'failed set-up',
      { status: 'pending', setup_error: 'key_login_failed' },
      'degraded',
      'interventions.access.setupFailed · interventions.access.validities.unlimited',
      false,
    ],
    [
      'an unknown status with an unreadable date',
      { status: 'revoking', valid_until: 'soon' },
      'degraded',
      'interventions.servers.untested · interventions.access.validities.unlimited',
      false,
    ],
  ])('%s', (_name, json, dot, line, warning) => {
    expect(accessState(access(json))).toEqual({ dot, line, warning });
  });

  // Being under test is passed in separately and is not read from the access. It changes only the
  // test button, expiring soon changes only the look of the extend button, and extending disables
  // that button. The responder channel loses the port button alone.
  it.each([
    ['expired', { status: 'expired' }, false, { renew: true }],
    [
      'verified',
      { status: 'verified' },
      false,
      { renew: false, testing: false, port: true, extendKind: 'outlined', extendDisabled: false },
    ],
    [
      'under test and expiring soon',
      { status: 'verified', expires_soon: true },
      true,
      { renew: false, testing: true, port: true, extendKind: 'tonal', extendDisabled: false },
    ],
    [
      'extending',
      { status: 'verified', extending: true },
      false,
      { renew: false, testing: false, port: true, extendKind: 'outlined', extendDisabled: true },
    ],
    [
      'on the responder channel',
      { status: 'pending', channel: 'responder' },
      false,
      { renew: false, testing: false, port: false, extendKind: 'outlined', extendDisabled: false },
    ],
  ])('buttons: %s', (_name, json, underTest, buttons) => {
    expect(rowButtons(access(json), underTest)).toEqual(buttons);
  });

  // An empty server name has to fall back to the host too, which a plain ?? would not do.
  it.each([
    [{ server_name: 'web-01' }, 'web-01'],
    [{ server_name: '' }, 'h.example'],
    [{}, 'h.example'],
  ])('%j is titled %s', (json, title) => {
    expect(accessTitle(access(json))).toBe(title);
  });

  // Only a non-empty string under "access" counts; the number 3, an empty text or a notice for
  // another area gives none.
  it.each([
    [undefined, undefined],
    [{ access: 'In beta.' }, 'In beta.'],
    [{ access: '' }, undefined],
    [{ access: 3 }, undefined],
    [{ repairs: 'Repairs only.' }, undefined],
  ])('the beta map %j gives the notice %s', (beta, text) => {
    expect(accessBetaText(beta)).toBe(text);
  });
});

describe('the privilege report', () => {
  const modes = 'interventions.accesses.sudoModes.';
  // The last report line is dropped, so three lines show two, and a single line or an empty list
  // shows none. A full or missing mode returns before the report and the fix command are read,
  // which is why "x" does not come through. A mode without a dot of its own is "paused" but still
  // gets its own text key. Items that are not strings are turned into text first, so 7 shows as
  // "7", and an opening parenthesis marks a line as readout.
  it.each([
    ['no sudo object', undefined, undefined],
    [
      'full',
      { mode: 'full', report: ['a', 'b'], fix_command: 'x' },
      { dot: 'up', mode: `${modes}full`, lines: [], fixCommand: undefined },
    ],
    [
      'no mode',
      { report: ['a', 'b'] },
      { dot: 'paused', mode: `${modes}pending`, lines: [], fixCommand: undefined },
    ],
    [
      'limited, three lines and a fix',
      {
        mode: 'limited',
        report: ['may run systemctl', '(ALL) /usr/bin/journalctl', 'summary'],
        fix_command: 'echo fix',
      },
      {
        dot: 'degraded',
        mode: `${modes}limited`,
        lines: [
          { text: 'may run systemctl', readout: false },
          { text: '(ALL) /usr/bin/journalctl', readout: true },
        ],
        fixCommand: 'echo fix',
      },
    ],
    [
      'password, one line',
      { mode: 'password', report: ['asks for a password'] },
      { dot: 'down', mode: `${modes}password`, lines: [], fixCommand: undefined },
    ],
    [
      'another mode, an empty report',
      { mode: 'odd', report: [] },
      { dot: 'paused', mode: `${modes}odd`, lines: [], fixCommand: undefined },
    ],
    [
      'a report that is no list',
      { mode: 'limited', report: 'oops' },
      { dot: 'degraded', mode: `${modes}limited`, lines: [], fixCommand: undefined },
    ],
    [
      'report items that are no texts',
      { mode: 'limited', report: [7, { a: 1 }, 'last'] },
      {
        dot: 'degraded',
        mode: `${modes}limited`,
        lines: [
          { text: '7', readout: false },
          { text: '{"a":1}', readout: false },
        ],
        fixCommand: undefined,
      },
    ],
  ])('%s', (_name, sudo, report) => {
    expect(sudoReport(sudo)).toEqual(report);
  });
});

describe('the edit dialog', () => {
  // The whole trimmed text must be digits with an optional sign, so "22abc" gives 0 where parseInt
  // would give 22. The twenty nines pass that pattern but are beyond the safe integers, hence 0 as
  // well. The values 70000 and -1 go through unchanged: no port range is checked here, and the
  // service has to judge it.
  it.each([
    ['2222', 2222],
    [' 22 ', 22],
    ['abc', 0],
    ['', 0],
    ['22abc', 0],
    ['2.5', 0],
    ['70000', 70000],
    ['-1', -1],
    ['99999999999999999999', 0],
  ])('the port %j is sent as %i', (input, port) => {
    expect(portValue(input)).toBe(port);
  });

  // The port note ignores the access. The validity note depends on the saved access: while it is
  // still extending, the extension is reported as sent and not as done.
  it('says what was saved', () => {
    expect(savedNote('port', access({}))).toBe('interventions.accesses.portSaved');
    expect(savedNote('validity', access({ extending: true }))).toBe('interventions.accesses.extendSent');
    expect(savedNote('validity', access({}))).toBe('interventions.accesses.extended');
  });
});

describe('the access details', () => {
  // Has the members behind all blocks except the sessions, and no scope, so the first case below
  // also covers the default scope.
  const full = {
    install_command: 'install it',
    public_key: 'ssh-ed25519 AAAA',
    remove_command: 'remove it',
    fingerprint: 'SHA256:key',
    host_key_fingerprint: 'SHA256:host',
  };

  // The install title has three forms but the removal title only two: sudo shares its removal
  // title with root, and only webspace has its own.
  it.each([
    ['root', { ...full }, 'root@h.example', 'interventions.access.removeTitle'],
    ['sudo', { ...full, scope: 'sudo' }, 'sudo@h.example', 'interventions.access.removeTitle'],
    ['webspace', { ...full, scope: 'webspace' }, 'web@h.example', 'interventions.access.removeTitleWebspace'],
  ])('a %s access titles its blocks by its scope', (_name, json, installTitle, removeTitle) => {
    const details = accessDetails(access(json));
    expect(details.install).toEqual({ title: installTitle, command: 'install it' });
    expect(details.publicKey).toEqual({
      note: 'interventions.access.publicKeyHint',
      key: 'ssh-ed25519 AAAA',
    });
    expect(details.removal).toEqual({ title: removeTitle, command: 'remove it' });
    expect(details.fingerprint).toBe('key SHA256:key');
    expect(details.hostKey).toBe('host [SHA256:host]');
  });

  // Each case looks at one block. The two fingerprints differ on an empty value: the key's line
  // disappears, while the host key's line stays, and the brackets in the test text make the empty
  // placeholder visible as "host []".
  it.each([
    [
      'the password method hides the install block',
      { ...full, setup_method: 'password' },
      'install',
      undefined,
    ],
    ['an empty key fingerprint shows no line', { fingerprint: '' }, 'fingerprint', undefined],
    [
      'an empty host-key fingerprint still shows its line',
      { host_key_fingerprint: '' },
      'hostKey',
      'host []',
    ],
  ])('%s', (_name, json, block, value) => {
    // The cast only satisfies the type checker, as the table holds plain strings; the lookup uses
    // the block named in the case.
    expect(accessDetails(access(json))[block as 'install']).toEqual(value);
  });

  // The sessions must be an empty list and not undefined, because AccessCommands reads their
  // length without a check.
  it('an access with none of the optional members has no block at all', () => {
    expect(accessDetails(access({}))).toEqual({
      install: undefined,
      publicKey: undefined,
      removal: undefined,
      fingerprint: undefined,
      hostKey: undefined,
      sessions: [],
    });
  });

  const at = '2026-12-20T10:00:00Z';
  // Exit code 0 must still be shown, so the code is compared with undefined and not tested for
  // truth. Empty output is dropped like missing output, an error is added as the third part of the
  // subtitle, and a missing creation time shows as a dash. A failed session is "degraded", and a
  // status other than done or failed is "paused".
  it.each([
    [
      'a finished command',
      {
        type: 'command',
        status: 'done',
        command: 'uptime',
        output: 'up 3 days',
        exit_code: 0,
        created_at: at,
      },
      {
        dot: 'up',
        title: 'interventions.access.sessionTypes.command',
        subtitle: `${formatTime(new Date(at))} · interventions.access.sessionStatus.done`,
        command: '$ uptime',
        output: 'up 3 days',
        exitCode: 'exit 0',
      },
    ],
    [
      'a failure with an error and empty output',
      { type: 'verify', status: 'failed', error: 'Permission denied', output: '', exit_code: 255 },
      {
        dot: 'degraded',
        title: 'interventions.access.sessionTypes.verify',
        subtitle: '– · interventions.access.sessionStatus.failed · Permission denied',
        command: undefined,
        output: undefined,
        exitCode: 'exit 255',
      },
    ],
    [
      'a queued session with nothing to show',
      { type: 'setup', status: 'queued' },
      {
        dot: 'paused',
        title: 'interventions.access.sessionTypes.setup',
        subtitle: '– · interventions.access.sessionStatus.queued',
        command: undefined,
        output: undefined,
        exitCode: undefined,
      },
    ],
  ])('session: %s', (_name, json, view) => {
    // The session is read as part of an access, so it has the form the model gives it and not that
    // of the raw JSON.
    const [session] = access({ sessions: [json] }).sessions;
    expect(sessionView(session!)).toEqual(view);
  });
});
