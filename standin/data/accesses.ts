import type { World } from '../world';
import { isoMinutesAgo, seedClock } from './monitors';
import { serversOf } from './servers';

/** The server accesses (SSH logins for the repair staff) of the demo accounts, in the API's shape. */

type Json = Record<string, unknown>;

export interface AccessRecord extends Json {
  id: string;
  host: string;
  port: number;
  scope: string;
  status: string;
  server_id: string | null;
}

const PUBLIC_KEY = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHq2S2Jm3kZr8pTt0uC5wEJv repair@pelmarosta.test';

function keyCommands(user: string): Json {
  const keys = user === 'root' ? '/root/.ssh/authorized_keys' : `/home/${user}/.ssh/authorized_keys`;
  return {
    fingerprint: 'SHA256:6e1XoFvWn0m0n7p4Qk2rB8yLk1cZ0m3hVt9s5aQx2Ew',
    public_key: PUBLIC_KEY,
    install_command: `echo '${PUBLIC_KEY}' >> ${keys}`,
    remove_command: `sed -i '/repair@pelmarosta.test/d' ${keys}`,
  };
}

function access(fields: Json & { id: string; host: string }): AccessRecord {
  return {
    port: 22,
    os: 'linux',
    scope: 'root',
    ssh_user: null,
    server_id: null,
    server_name: null,
    status: 'pending',
    validity: '7d',
    valid_until: null,
    expires_soon: false,
    extending: false,
    responder: null,
    channel: 'ssh',
    setup_method: 'key',
    setup_pending: false,
    setup_error: null,
    host_key_fingerprint: null,
    sessions: [],
    sudo: null,
    ...keyCommands(typeof fields.ssh_user === 'string' ? fields.ssh_user : 'root'),
    ...fields,
  };
}

function ownerAccesses(world: World, base: number): AccessRecord[] {
  const t = (m: number) => isoMinutesAgo(base, m);
  const [web, db] = serversOf(world, 100);
  return [
    access({
      id: '7001',
      host: 'web-01.example.com',
      server_id: web?.id ?? null,
      server_name: web?.name ?? null,
      status: 'verified',
      valid_until: t(-5 * 1440),
      host_key_fingerprint: 'SHA256:Qm9vZ2xlIGhvc3Qga2V5IGZpbmdlcnByaW50IHdlYjAx',
      sessions: [
        {
          type: 'verify',
          status: 'done',
          command: 'id -u && uname -a',
          output: '0\nLinux web-01 6.1.0-18-amd64 x86_64 GNU/Linux',
          error: null,
          exit_code: 0,
          created_at: t(2 * 1440),
        },
        {
          type: 'command',
          status: 'done',
          command: 'systemctl restart php8.2-fpm',
          output: '',
          error: null,
          exit_code: 0,
          created_at: t(80),
        },
      ],
    }),
    access({
      id: '7002',
      host: 'db-01.example.com',
      port: 2222,
      scope: 'sudo',
      ssh_user: 'deploy',
      server_id: db?.id ?? null,
      server_name: db?.name ?? null,
      status: 'verified',
      valid_until: t(-1 * 1440 + 120),
      expires_soon: true,
      setup_method: 'password',
      host_key_fingerprint: 'SHA256:ZGIwMSBob3N0IGtleSBmaW5nZXJwcmludCBzYW1wbGU',
      sudo: {
        mode: 'limited',
        nopasswd: false,
        report: ['systemctl', 'journalctl'],
        fix_command: "echo 'deploy ALL=(ALL) NOPASSWD: ALL' | sudo tee /etc/sudoers.d/pelmarosta",
      },
      sessions: [
        {
          type: 'command',
          status: 'running',
          command: 'df -h /var/lib/mysql',
          output: null,
          error: null,
          exit_code: null,
          created_at: t(2),
        },
      ],
    }),
    access({
      id: '7003',
      host: 'shop.example.com',
      scope: 'webspace',
      ssh_user: 'web123',
      os: null,
      validity: '30d',
      setup_method: 'password',
      setup_pending: true,
      sessions: [
        {
          type: 'setup',
          status: 'queued',
          command: null,
          output: null,
          error: null,
          exit_code: null,
          created_at: t(1),
        },
      ],
    }),
    access({
      id: '7004',
      host: 'web-01.example.com',
      server_id: web?.id ?? null,
      server_name: web?.name ?? null,
      channel: 'responder',
      responder: { mode: 'on_demand' },
      status: 'verified',
      validity: 'unlimited',
    }),
    access({
      id: '7005',
      host: '198.51.100.23',
      status: 'expired',
      valid_until: t(12 * 1440),
      validity: '48h',
    }),
    // Its test fails: the service's key is not installed on this host.
    access({
      id: '7006',
      host: LOGIN_FAILS_HOST,
      validity: '7d',
      valid_until: t(-6 * 1440),
    }),
  ];
}

/** The one seeded host on which a test of the access fails. */
export const LOGIN_FAILS_HOST = 'legacy.example.com';

/** The validities an access can be given, in the service's order. */
export const ACCESS_VALIDITIES: readonly string[] = ['48h', '7d', '30d', '1y', 'unlimited'];

const VALIDITY_MINUTES: Readonly<Record<string, number>> = {
  '48h': 2 * 1440,
  '7d': 7 * 1440,
  '30d': 30 * 1440,
  '1y': 365 * 1440,
};

/** The beta notes that every access list carries, by area. */
export const ACCESS_BETA = {
  access: 'Server accesses are new. If a test fails although the key is installed, tell us in a ticket.',
  repairs: 'Repairs through server accesses are new. Tell us in a ticket when something does not work.',
};

/** How long the service takes to finish a test or an extension. */
export const SETTLE_MS = 4000;

/** A test, an extension or a password set-up under way, finished at `doneAt` (milliseconds of the clock). */
interface Work {
  kind: 'verify' | 'extend' | 'setup';
  doneAt: number;
}

interface AccessesState {
  byAccount: Map<number, AccessRecord[]>;
  /** Work under way, by access id. */
  work: Map<string, Work>;
  /** The id of the next access created. */
  nextId: number;
}

function seedAccesses(world: World): AccessesState {
  const base = seedClock(world);
  const byAccount = new Map<number, AccessRecord[]>();
  const work = new Map<string, Work>();
  const nextId = FIRST_NEW_ACCESS_ID;
  if (world.seed === 'empty') return { byAccount, work, nextId };
  byAccount.set(100, world.seed === 'large' ? [] : ownerAccesses(world, base));
  const [bakery] = serversOf(world, 201);
  byAccount.set(201, [
    access({
      id: '7101',
      host: 'bakery-vps.example.com',
      server_id: bakery?.id ?? null,
      server_name: bakery?.name ?? null,
      status: 'verified',
      valid_until: isoMinutesAgo(base, -3 * 1440),
    }),
  ]);
  return { byAccount, work, nextId };
}

function state(world: World): AccessesState {
  return world.slot('accesses', () => seedAccesses(world));
}

/** The server accesses of an account, in their seed order (the records themselves, not copies). */
export function accessesOf(world: World, accountId: number): AccessRecord[] {
  // Only the accounts with seeded data have a list from the start; any account gets one by creating.
  return state(world).byAccount.get(accountId) ?? [];
}

export function accessOf(world: World, accountId: number, id: string): AccessRecord | undefined {
  return accessesOf(world, accountId).find((a) => a.id === id);
}

type Session = Record<string, unknown>;

function sessionsOf(access: AccessRecord): Session[] {
  if (!Array.isArray(access.sessions)) access.sessions = [];
  return access.sessions as Session[];
}

/** Starts a test of the access: a session runs now and its result follows a few seconds later. */
export function startVerify(world: World, access: AccessRecord): void {
  sessionsOf(access).push({
    type: 'verify',
    status: 'running',
    command: 'id -u && uname -sr',
    output: null,
    error: null,
    exit_code: null,
    created_at: new Date().toISOString(),
  });
  access.setup_error = null;
  state(world).work.set(access.id, { kind: 'verify', doneAt: Date.now() + SETTLE_MS });
}

/** A new SSH port; the service tests the access again on it. */
export function changePort(world: World, access: AccessRecord, port: number): void {
  access.port = port;
  startVerify(world, access);
}

/** Asks for a new validity; the access is extended once the service has done it. */
export function extendAccess(world: World, access: AccessRecord, validity: string): void {
  access.validity = validity;
  access.extending = true;
  const work = state(world).work;
  // A test under way keeps its place; the extension then ends with it.
  if (work.get(access.id)?.kind !== 'verify')
    work.set(access.id, { kind: 'extend', doneAt: Date.now() + SETTLE_MS });
}

export function removeAccess(world: World, accountId: number, id: string): void {
  const list = accessesOf(world, accountId);
  const at = list.findIndex((a) => a.id === id);
  if (at >= 0) list.splice(at, 1);
  state(world).work.delete(id);
}

function finishVerify(access: AccessRecord): void {
  const fails = access.host === LOGIN_FAILS_HOST;
  for (const session of sessionsOf(access)) {
    if (session.status !== 'queued' && session.status !== 'running') continue;
    const test = session.type === 'verify';
    if (fails) {
      session.status = 'failed';
      session.error = 'Permission denied (publickey).';
      session.exit_code = 255;
    } else {
      session.status = 'done';
      if (test) session.output = `${access.ssh_user ? '1000' : '0'}\nLinux 6.1.0-18-amd64`;
      session.exit_code = 0;
    }
  }
  access.setup_pending = false;
  if (fails) {
    access.setup_error = 'key_login_failed';
    if (access.status === 'verified') access.status = 'pending';
  } else {
    access.setup_error = null;
    access.status = 'verified';
    settleSudo(access);
  }
}

/** A new sudo access learns its rights with its first good login. */
function settleSudo(access: AccessRecord): void {
  const sudo = access.sudo as Json | null | undefined;
  if (!sudo || typeof sudo.mode === 'string') return;
  sudo.mode = sudo.nopasswd === false ? 'password' : 'full';
}

/** A password set-up: the service logs in with the password once, installs its key and forgets the password. */
function finishPasswordSetup(access: AccessRecord): void {
  const fails = access.host === LOGIN_FAILS_HOST;
  for (const session of sessionsOf(access)) {
    if (session.status !== 'queued' && session.status !== 'running') continue;
    session.status = fails ? 'failed' : 'done';
    session.error = fails ? 'Permission denied (password).' : null;
    session.exit_code = fails ? 255 : 0;
  }
  access.setup_pending = false;
  if (fails) access.setup_error = 'password_login_failed';
  else {
    access.setup_error = null;
    access.status = 'verified';
    settleSudo(access);
  }
}

function finishExtension(access: AccessRecord): void {
  if (access.extending !== true) return;
  const minutes = VALIDITY_MINUTES[typeof access.validity === 'string' ? access.validity : ''];
  access.valid_until = minutes === undefined ? null : new Date(Date.now() + minutes * 60_000).toISOString();
  access.expires_soon = false;
  access.extending = false;
}

/** Finishes the work whose time has come; gives the ids of the accesses that changed. */
export function settleAccesses(world: World, accountId: number): string[] {
  const work = state(world).work;
  const changed: string[] = [];
  const now = Date.now();
  for (const access of accessesOf(world, accountId)) {
    const due = work.get(access.id);
    if (!due || due.doneAt > now) continue;
    work.delete(access.id);
    if (due.kind === 'verify') finishVerify(access);
    if (due.kind === 'setup') finishPasswordSetup(access);
    finishExtension(access);
    changed.push(access.id);
  }
  return changed;
}

// ---- new accesses -----------------------------------------------------------------

/** Ids of accesses made at run time start here, clear of the seeded ones. */
const FIRST_NEW_ACCESS_ID = 8001;

/** What a create request asked for, checked (see access_creation.ts); the password is no part of it. */
export interface NewAccess {
  host: string;
  port: number;
  os: string | null;
  validity: string;
  setup: string;
  scope: string;
  sshUser: string | null;
  sudoNopasswd: boolean;
  responderMode: string;
  server: { id: string; name: string } | null;
  replaces: string | null;
}

function validUntil(validity: string): string | null {
  const minutes = VALIDITY_MINUTES[validity];
  return minutes === undefined ? null : new Date(Date.now() + minutes * 60_000).toISOString();
}

function responderCommands(mode: string): Json {
  return {
    fingerprint: null,
    public_key: null,
    install_command: `sudo pelmarosta-agent responder enable --mode ${mode}`,
    remove_command: 'sudo pelmarosta-agent responder disable',
  };
}

/**
 * Creates an access in an account: by command it waits for the customer to install the key and
 * for a test; by password the service sets it up itself a few seconds later; a renewal takes the
 * place of the access it replaces.
 */
export function createAccess(world: World, accountId: number, fields: NewAccess): AccessRecord {
  const st = state(world);
  const id = String(st.nextId++);
  const password = fields.setup === 'password';
  const responder = fields.setup === 'responder';
  const user = fields.scope === 'root' ? 'root' : (fields.sshUser ?? 'root');
  const record = access({
    id,
    host: fields.host,
    port: fields.port,
    os: fields.os,
    scope: fields.scope,
    ssh_user: fields.scope === 'root' ? null : fields.sshUser,
    server_id: fields.server?.id ?? null,
    server_name: fields.server?.name ?? null,
    status: 'pending',
    validity: fields.validity,
    valid_until: validUntil(fields.validity),
    channel: responder ? 'responder' : 'ssh',
    responder: responder ? { mode: fields.responderMode } : null,
    setup_method: fields.setup,
    setup_pending: password,
    sudo: fields.scope === 'sudo' ? { mode: null, nopasswd: fields.sudoNopasswd, report: [] } : null,
    sessions: password
      ? [
          {
            type: 'setup',
            status: 'running',
            command: null,
            output: null,
            error: null,
            exit_code: null,
            created_at: new Date().toISOString(),
          },
        ]
      : [],
    ...(responder ? responderCommands(fields.responderMode) : keyCommands(user)),
  });
  if (fields.replaces !== null) removeAccess(world, accountId, fields.replaces);
  const list = st.byAccount.get(accountId) ?? [];
  list.push(record);
  st.byAccount.set(accountId, list);
  if (password) st.work.set(id, { kind: 'setup', doneAt: Date.now() + SETTLE_MS });
  return record;
}
