/*
 * Pins down how ServerAccess and AccessSession read JSON and what their getters conclude from it.
 * A full record and a bare one fix the mapping and the defaults, and two tables then part the
 * members that fail with a TypeError from those that are read leniently. The getter tables feed
 * small patches through fromJson, so parsing and getter logic are tested together.
 */
import { describe, expect, it } from 'vitest';
import { AccessSession, ServerAccess } from './server_access';

/**
 * Mixes good values with a few odd ones on purpose of coverage: extending is a text, setup_error
 * is null and sessions holds a bare text. The first test shows what becomes of each.
 */
const FULL = {
  id: 'acc-3',
  host: 'web-01.example.com',
  port: 2222.0,
  os: 'Debian 12',
  scope: 'sudo',
  ssh_user: 'deploy',
  server_id: 'srv-7',
  server_name: 'web-01',
  status: 'verified',
  validity: '7d',
  valid_until: '2024-03-12T10:00:00Z',
  expires_soon: true,
  extending: 'yes',
  responder: { mode: 'standby' },
  channel: 'ssh',
  setup_method: 'password',
  setup_pending: false,
  setup_error: null,
  fingerprint: 'SHA256:abc',
  host_key_fingerprint: 'SHA256:def',
  install_command: 'echo key >> ~/.ssh/authorized_keys',
  public_key: 'ssh-ed25519 AAAA repair@service',
  remove_command: 'sed -i /repair@service/d ~/.ssh/authorized_keys',
  sessions: [
    {
      type: 'command',
      status: 'done',
      command: 'systemctl restart nginx',
      output: '',
      exit_code: 0,
      created_at: '2024-03-05T10:00:00Z',
    },
    'junk',
  ],
  sudo: { mode: 'nopasswd', nopasswd: true },
};

describe('ServerAccess.fromJson', () => {
  it('reads a full record', () => {
    const a = ServerAccess.fromJson(FULL);
    // Only the listed members are compared. Note that extending is false although 'yes' was sent,
    // because only a real true counts, and that the null setup_error is read as undefined.
    expect(a).toMatchObject({
      id: 'acc-3',
      host: 'web-01.example.com',
      port: 2222,
      scope: 'sudo',
      sshUser: 'deploy',
      serverId: 'srv-7',
      status: 'verified',
      validity: '7d',
      expiresSoon: true,
      extending: false,
      responderMode: 'standby',
      setupMethod: 'password',
      setupPending: false,
      setupError: undefined,
      publicKey: 'ssh-ed25519 AAAA repair@service',
      sudo: { mode: 'nopasswd', nopasswd: true },
    });
    expect(a.validUntil?.toISOString()).toBe('2024-03-12T10:00:00.000Z');
    // Two entries were sent, but the text 'junk' is skipped and does not fail the record.
    expect(a.sessions).toHaveLength(1);
    expect(a.sessions[0]).toMatchObject({ type: 'command', status: 'done', exitCode: 0, running: false });
    expect(a.sessions[0]!.createdAt?.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    // The responder getter is false although responderMode is 'standby', since it depends on the
    // channel, which is 'ssh' here. The access is not busy because setup is not pending and its
    // one session is done.
    expect([a.verified, a.usable, a.isSudo, a.webspace, a.responder, a.busy]).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(a.address).toBe('deploy@web-01.example.com:2222');
  });

  it('gives every default for a record with only an id, like one made by hand', () => {
    const a = ServerAccess.fromJson({ id: 'x' });
    // Keeps the defaults in fromJson and in the constructor in step: changing one of them alone
    // breaks this line. toEqual treats a member that is undefined like one that is missing.
    expect(a).toEqual(new ServerAccess({ id: 'x' }));
    expect(a).toMatchObject({
      host: '',
      port: 22,
      scope: 'root',
      status: 'pending',
      sessions: [],
      sudo: undefined,
    });
    // With an empty host and the default port only ':22' is left of the address.
    expect([a.address, a.usable, a.verified, a.busy]).toEqual([':22', true, false, false]);
    expect(AccessSession.fromJson({})).toMatchObject({
      type: '',
      status: '',
      command: undefined,
      running: false,
    });
  });

  // Wrong types in these members are refused, not replaced by a default. The exit code row shows
  // that one bad session fails the whole access.
  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 3 }],
    ['a text port', { port: '22' }],
    ['a numeric host', { host: 1 }],
    ['responder as a list', { responder: [] }],
    ['responder as text', { responder: 'on' }],
    ['sessions as an object', { sessions: {} }],
    ['a session with a text exit code', { sessions: [{ exit_code: '1' }] }],
    ['a numeric valid_until', { valid_until: 1 }],
  ])('fails with a type error on %s', (_name, patch) => {
    // The patch is spread after the id, so the first two rows can overwrite the valid 'a'.
    expect(() => ServerAccess.fromJson({ id: 'a', ...patch })).toThrow(TypeError);
  });

  // The counterpart of the table above: these wrong values turn into undefined or false without an
  // error.
  it.each([
    ['sudo as a list', { sudo: [] }, (a: ServerAccess) => a.sudo, undefined],
    ['setup_pending as text', { setup_pending: 'true' }, (a: ServerAccess) => a.setupPending, false],
    ['an unparsable valid_until', { valid_until: 'later' }, (a: ServerAccess) => a.validUntil, undefined],
  ])('reads %s leniently', (_name, patch, get, expected) => {
    expect(get(ServerAccess.fromJson({ id: 'a', ...patch }))).toEqual(expected);
  });
});

describe('ServerAccess getters', () => {
  // The third row shows that a sudo access without a user keeps the bare '@'. In the last row the
  // responder channel outweighs the sudo scope, and both user and port disappear.
  it.each([
    [{ scope: 'root', host: 'h', port: 22 }, 'h:22'],
    [{ scope: 'webspace', ssh_user: 'web1', host: 'h', port: 2200 }, 'web1@h:2200'],
    [{ scope: 'sudo', host: 'h' }, '@h:22'],
    [{ scope: 'sudo', channel: 'responder', host: 'h', port: 2222 }, 'h'],
  ])('%j has the address %s', (patch, address) => {
    expect(ServerAccess.fromJson({ id: 'a', ...patch }).address).toBe(address);
  });

  // A failed access still counts as usable; of these five statuses only the expired and the
  // revoked one do not.
  it.each([
    ['pending', true],
    ['verified', true],
    ['failed', true],
    ['expired', false],
    ['revoked', false],
  ])('status %s usable: %s', (status, usable) => {
    expect(ServerAccess.fromJson({ id: 'a', status }).usable).toBe(usable);
  });

  // Covers both causes of being busy, each without the other: one unfinished session among
  // finished ones, and a pending setup with no sessions.
  it.each([
    [false, ['done'], false],
    [false, ['done', 'queued'], true],
    [false, ['running'], true],
    [true, [], true],
  ])('setup pending %s with sessions %j is busy: %s', (pending, statuses, busy) => {
    const sessions = statuses.map((status) => ({ status }));
    expect(ServerAccess.fromJson({ id: 'a', setup_pending: pending, sessions }).busy).toBe(busy);
  });
});
