import type { World } from '../world';
import { accountHasData } from '../users';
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
      validity: '24h',
    }),
  ];
}

interface AccessesState {
  byAccount: Map<number, AccessRecord[]>;
}

function seedAccesses(world: World): AccessesState {
  const base = seedClock(world);
  const byAccount = new Map<number, AccessRecord[]>();
  if (world.seed === 'empty') return { byAccount };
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
  return { byAccount };
}

function state(world: World): AccessesState {
  return world.slot('accesses', () => seedAccesses(world));
}

/** The server accesses of an account, in their seed order (the records themselves, not copies). */
export function accessesOf(world: World, accountId: number): AccessRecord[] {
  if (!accountHasData(world, accountId)) return [];
  return state(world).byAccount.get(accountId) ?? [];
}

export function accessOf(world: World, accountId: number, id: string): AccessRecord | undefined {
  return accessesOf(world, accountId).find((a) => a.id === id);
}
