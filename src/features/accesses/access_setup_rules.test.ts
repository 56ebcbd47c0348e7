/*
 * Checks the wizard's rules as plain functions, with no page and no server. A draft built by
 * `initialDraft` and patched per case goes through the rules that decide whether it may be sent,
 * what its body holds and where a field error belongs. Further groups cover the renewal of an old
 * access, the message of a failed bulk row, and the status and key of a created access. The tables
 * mostly vary one condition against a draft that is otherwise valid, so a changed result points to
 * that condition.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import { AccessSession, ServerAccess } from '../../core/models/server_access';
import {
  accessKey,
  initialDraft,
  isComplete,
  isSudoUser,
  otherFieldMessages,
  placedErrorKeys,
  portOf,
  progressOf,
  rowBody,
  rowError,
  setupMethods,
  singleBody,
  withScope,
  type SetupDraft,
} from './access_setup_rules';

/**
 * Complete as it stands: a scope is chosen, the method is the default command and the host is
 * filled in. The spaces around the host make each body built from it also a check of the trimming.
 */
const draft = (patch: Partial<SetupDraft> = {}): SetupDraft => ({
  ...initialDraft(),
  scope: 'root',
  host: ' web.example.com ',
  ...patch,
});

/**
 * The written type matters: inferred from these values, the members would be `undefined` only, and
 * the cases could not pass a customer or a replaced id.
 */
const none: { customerId: number | undefined; replaces: string | undefined } = {
  customerId: undefined,
  replaces: undefined,
};
/**
 * Also the expected body for unusable ports, since those fall back to 22 and leave no other trace.
 */
const plain = { host: 'web.example.com', port: 22, validity: '7d', setup: 'command', scope: 'root' };

describe('the single create body', () => {
  // The columns are the name, the draft's patch, the typed password, the extras and the body. The
  // password has its own column because a draft never holds it. In the sudo case "  deploy " is
  // trimmed, differs from "root" and turns the scope into "sudo". With the responder the same user
  // is ignored, so the scope stays "root" and no `ssh_user` is sent.
  it.each<[string, Partial<SetupDraft>, string, Partial<typeof none>, Record<string, unknown>]>([
    ['command, root, user "root": no user, password or sudo members', {}, '', {}, plain],
    [
      'a sudo user: scope "sudo", the trimmed user and the sudo choice',
      { rootUser: '  deploy ', hasSudo: true, sudoNopasswd: false, port: '2222', validity: '30d' },
      '',
      {},
      {
        host: 'web.example.com',
        port: 2222,
        validity: '30d',
        setup: 'command',
        scope: 'sudo',
        ssh_user: 'deploy',
        sudo_nopasswd: false,
      },
    ],
    [
      'a webspace: its ssh user, and no login user with a password',
      { scope: 'webspace', sshUser: ' web123 ', setup: 'password' },
      ' pw ',
      { customerId: 201 },
      {
        host: 'web.example.com',
        port: 22,
        validity: '7d',
        setup: 'password',
        scope: 'webspace',
        customer_id: 201,
        ssh_user: 'web123',
        password: ' pw ',
      },
    ],
    [
      'the password method as root: the login user and the untrimmed password',
      { setup: 'password', loginUser: ' admin ' },
      ' secret ',
      {},
      {
        host: 'web.example.com',
        port: 22,
        validity: '7d',
        setup: 'password',
        scope: 'root',
        login_user: 'admin',
        password: ' secret ',
      },
    ],
    [
      'a sudo user with a password: no login user',
      { setup: 'password', rootUser: 'deploy', hasSudo: true },
      'pw',
      {},
      {
        host: 'web.example.com',
        port: 22,
        validity: '7d',
        setup: 'password',
        scope: 'sudo',
        ssh_user: 'deploy',
        sudo_nopasswd: true,
        password: 'pw',
      },
    ],
    [
      'the responder: its mode, the port all the same, and never a sudo user',
      { setup: 'responder', responderMode: 'allowlist', rootUser: 'deploy' },
      '',
      {},
      {
        host: 'web.example.com',
        port: 22,
        validity: '7d',
        setup: 'responder',
        scope: 'root',
        responder_mode: 'allowlist',
      },
    ],
    [
      'a renewal: the old operating system and what it replaces',
      { os: 'linux' },
      '',
      { replaces: '7005' },
      {
        host: 'web.example.com',
        port: 22,
        os: 'linux',
        validity: '7d',
        setup: 'command',
        scope: 'root',
        replaces: '7005',
      },
    ],
    ['an empty port is 22', { port: '' }, '', {}, plain],
    ['a port of letters is 22', { port: 'abc' }, '', {}, plain],
    ['digits with letters after them are no port', { port: '2222x' }, '', {}, plain],
  ])('%s', (_name, patch, password, extra, expected) => {
    const body = singleBody(draft(patch), password, { ...none, ...extra });
    // `toEqual` ignores both the order of members and members that are undefined. The comparison
    // of the keys below catches both.
    expect(body).toEqual(expected);
    // The members in the service's order.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  it('a bulk row: host, port, validity and the server, in this order', () => {
    // The port "x" is not a number and goes out as 22, as in the single form. Comparing entries
    // instead of the object makes the order part of the check.
    const body = rowBody({ serverId: 'srv-1', host: ' a.example ', port: 'x' }, '48h');
    expect(Object.entries(body)).toEqual([
      ['host', 'a.example'],
      ['port', 22],
      ['validity', '48h'],
      ['server_id', 'srv-1'],
    ]);
  });

  // "-22" and "22.5" fail the digits-only test. The twenty nines pass it, but the number is beyond
  // the safe integers, so it falls back to 22 as well.
  it.each([
    ['22', 22],
    [' 2200 ', 2200],
    ['-22', 22],
    ['22.5', 22],
    ['99999999999999999999', 22],
  ])('reads the port %j as %d', (text, port) => {
    expect(portOf(text)).toBe(port);
  });
});

describe('the form', () => {
  // The name is trimmed but compared with its case, so "Root" is another user. A blank name counts
  // as no user at all, not as a sudo user.
  it.each([
    ['root', false],
    [' root ', false],
    ['', false],
    ['   ', false],
    ['Root', true],
    ['deploy', true],
  ])('the root user %j makes a sudo user: %s', (rootUser, sudo) => {
    expect(isSudoUser(draft({ rootUser }))).toBe(sudo);
  });

  it('no sudo user outside the root scope or with the responder', () => {
    // With scope "root" and the command method "deploy" would be a sudo user, so the false here
    // comes from the scope, and below from the responder.
    expect(isSudoUser(draft({ rootUser: 'deploy', scope: 'webspace' }))).toBe(false);
    expect(isSudoUser(draft({ rootUser: 'deploy', setup: 'responder' }))).toBe(false);
  });

  // Passed in as the form's current offer; `isComplete` does not work out the methods from the
  // scope itself.
  const methods = ['command', 'password', 'responder'];
  // The `{}` row shows that the bare draft may be sent, so each false comes from its patch or
  // password. A login user is asked for only with a password on a plain root access; the draft
  // starts with "root" there, which is why a password of spaces is enough. A port of "abc" does
  // not block sending because it goes out as 22.
  it.each<[string, Partial<SetupDraft>, string, boolean]>([
    ['no scope chosen', { scope: '' }, '', false],
    ['a method the scope does not offer', { setup: 'carrier' }, '', false],
    ['an empty host', { host: '  ' }, '', false],
    ['a webspace without its user', { scope: 'webspace', sshUser: ' ' }, '', false],
    ['a webspace with its user', { scope: 'webspace', sshUser: 'web1' }, '', true],
    ['a sudo user without sudo rights', { rootUser: 'deploy', hasSudo: false }, '', false],
    ['a sudo user with sudo rights', { rootUser: 'deploy', hasSudo: true }, '', true],
    ['by command, nothing more', {}, '', true],
    ['the password method without a password', { setup: 'password' }, '', false],
    ['a password of spaces', { setup: 'password' }, '   ', true],
    ['a password, but no login user', { setup: 'password', loginUser: ' ' }, 'pw', false],
    [
      'a webspace password needs no login user',
      { setup: 'password', scope: 'webspace', sshUser: 'w', loginUser: '' },
      'pw',
      true,
    ],
    [
      'a sudo password needs no login user',
      { setup: 'password', rootUser: 'deploy', hasSudo: true, loginUser: '' },
      'pw',
      true,
    ],
    ['the port never holds it back', { port: 'abc' }, '', true],
  ])('complete with %s: %s', (_name, patch, password, complete) => {
    expect(isComplete(draft(patch), password, methods)).toBe(complete);
  });

  it('offers the responder only outside a webspace and while it is on', () => {
    expect(setupMethods('root', true)).toEqual(['command', 'password', 'responder']);
    // While no scope is chosen the offer is that of root, so the responder can be picked before
    // the scope.
    expect(setupMethods('', true)).toEqual(['command', 'password', 'responder']);
    expect(setupMethods('webspace', true)).toEqual(['command', 'password']);
    expect(setupMethods('root', false)).toEqual(['command', 'password']);
  });

  it('choosing a webspace while the responder is chosen falls back to the command; root keeps it', () => {
    const web = withScope(draft({ setup: 'responder' }), 'webspace', true);
    expect(web.setup).toBe('command');
    // The fallback is not undone: `web` already holds the command, and going back to root does not
    // bring the responder back.
    expect(withScope(web, 'root', true).setup).toBe('command');
    expect(withScope(draft({ setup: 'password' }), 'webspace', true).setup).toBe('password');
  });

  it('a renewal of a sudo access starts as root with its user, sudo ticked and the old sudo choice', () => {
    const old = (sudo?: Record<string, unknown>) =>
      new ServerAccess({ id: '9', host: 'db.example', port: 2222, scope: 'sudo', sshUser: 'deploy', sudo });
    // The form has no "sudo" scope, so the old access is split into root, its user in `rootUser`
    // and a ticked sudo box. `isSudoUser` turns this back into "sudo" when the body is built.
    // `sshUser` stays empty because it belongs to webspaces.
    expect(initialDraft(old({ nopasswd: false }))).toMatchObject({
      scope: 'root',
      host: 'db.example',
      port: '2222',
      rootUser: 'deploy',
      hasSudo: true,
      sudoNopasswd: false,
      sshUser: '',
      setup: 'command',
    });
    // Only a real boolean is taken over. A missing value and the text "no" both give true, the
    // same as a new form.
    expect(initialDraft(old()).sudoNopasswd).toBe(true);
    expect(initialDraft(old({ nopasswd: 'no' })).sudoNopasswd).toBe(true);
  });

  it('a renewal keeps the webspace user, the responder channel and the validity', () => {
    // The user goes to `sshUser` here and `rootUser` falls back to "root", the reverse of a sudo
    // renewal.
    expect(
      initialDraft(new ServerAccess({ id: '1', scope: 'webspace', sshUser: 'web1', validity: '30d' })),
    ).toMatchObject({ scope: 'webspace', sshUser: 'web1', rootUser: 'root', validity: '30d', os: '' });
    // No scope is given, so the expected "root" is the default of `ServerAccess`; `initialDraft`
    // passes it on unchanged.
    expect(
      initialDraft(
        new ServerAccess({ id: '2', channel: 'responder', responderMode: 'allowlist', os: 'linux' }),
      ),
    ).toMatchObject({ scope: 'root', setup: 'responder', responderMode: 'allowlist', os: 'linux' });
    // The empty scope keeps a new form from being sent until the user chooses one.
    expect(initialDraft()).toMatchObject({ scope: '', port: '22', validity: '7d', responderMode: 'full' });
  });
});

describe('a bulk row error', () => {
  it('takes the first message of any field, else the message; "common.error" for others', () => {
    // Fields are read in the order of the answer, so `port` wins over `host` because it comes
    // first, and its second message is not used.
    const fields = new ApiException(422, 'Invalid.', {
      errors: { port: ['Port out of range.', 'Second.'], host: ['Bad host.'] },
    });
    expect(rowError(fields)).toBe('Port out of range.');
    // A field with an empty list has no first message and is skipped, which leaves the exception's
    // own message.
    expect(rowError(new ApiException(422, 'Invalid.', { errors: { host: [] } }))).toBe('Invalid.');
    expect(rowError(new ApiException(500, 'Server error'))).toBe('Server error');
    // Anything but an `ApiException` gets the general text, so the words of a programming error do
    // not reach the row. The expected value is the text's key, which is what the lookup gives
    // here.
    expect(rowError(new TypeError('no data'))).toBe('common.error');
  });
});

describe('a created access', () => {
  const access = (init: Partial<ConstructorParameters<typeof ServerAccess>[0]> = {}) =>
    new ServerAccess({ id: '5', ...init });

  // The columns are the access, the attempts made, the status and the text key. The order of the
  // checks matters: verified first, then a set-up error, a pending set-up, a busy access and last
  // the attempt count. Both "under way" rows therefore use 4 attempts, to show that running work
  // hides "not reached". The rows with 4 and 3 attempts mark the limit itself. A failed key login
  // has its own text on a webspace; elsewhere the key is built from the error code.
  it.each<[string, ServerAccess, number, string, string]>([
    [
      'verified by password',
      access({ status: 'verified', setupMethod: 'password' }),
      0,
      'up',
      'interventions.access.setupDone',
    ],
    [
      'verified by command',
      access({ status: 'verified', setupMethod: 'command' }),
      0,
      'up',
      'interventions.accesses.connected',
    ],
    ['a set-up under way', access({ setupPending: true }), 4, 'info', 'interventions.access.setupRunning'],
    [
      'a test under way',
      access({
        sessions: [
          new AccessSession('verify', 'running', 'id -u', undefined, undefined, undefined, undefined),
        ],
      }),
      4,
      'info',
      'interventions.accesses.testing',
    ],
    ['after four attempts', access(), 4, 'degraded', 'interventions.accesses.notReached'],
    ['waiting', access(), 3, 'info', 'interventions.accesses.waiting'],
    [
      'no key login on a webspace',
      access({ setupError: 'key_login_failed', scope: 'webspace' }),
      0,
      'degraded',
      'interventions.access.keyLoginFailedWebspace',
    ],
    [
      'no key login as root',
      access({ setupError: 'key_login_failed', scope: 'root' }),
      0,
      'degraded',
      'interventions.access.setupErrors.key_login_failed',
    ],
  ])('%s', (_name, a, attempts, status, textKey) => {
    expect(progressOf(a, attempts)).toEqual({ status, textKey });
  });

  it('is keyed by its server, else by itself', () => {
    // The id is 5 in both cases, so "s:42" shows that a server takes precedence over the access's
    // own id.
    expect(accessKey(access({ serverId: '42' }))).toBe('s:42');
    expect(accessKey(access())).toBe('a:5');
  });
});

describe('where a failed create shows each field error', () => {
  // `tunnel` has no control in any state of the form, so it is left over in each case. The order
  // of these members is also the order of the expected messages.
  const errors = {
    port: 'Bad port.',
    ssh_user: 'Bad user.',
    login_user: 'Bad login.',
    password: 'Bad password.',
    validity: 'Bad validity.',
    tunnel: 'No tunnels.',
  };

  // A field's error is left over when its control is hidden. By command there is no login user or
  // password field, so both messages move above the button. The sudo case leaves `hasSudo`
  // unticked: the user name alone hides the login user. The responder hides the port and the root
  // user as well, which leaves only the validity at its control.
  it.each<[string, Partial<SetupDraft>, string[]]>([
    ['root by command', {}, ['Bad login.', 'Bad password.', 'No tunnels.']],
    ['root by password', { setup: 'password' }, ['No tunnels.']],
    ['a sudo user by password', { setup: 'password', rootUser: 'deploy' }, ['Bad login.', 'No tunnels.']],
    [
      'the agent channel',
      { setup: 'responder' },
      ['Bad port.', 'Bad user.', 'Bad login.', 'Bad password.', 'No tunnels.'],
    ],
    ['a webspace by password', { scope: 'webspace', setup: 'password' }, ['Bad login.', 'No tunnels.']],
  ])('%s: the rest goes above the button', (_name, patch, others) => {
    expect(otherFieldMessages(errors, placedErrorKeys(draft(patch)))).toEqual(others);
  });
});
