import { ApiException } from '../../core/api_client';
import type { JsonMap } from '../../core/models/json';
import type { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';

// The set-up wizard's rules as plain values: what the form offers, when it may be sent, what
// the requests carry, and how far a created access has come.

/** A server handed to the wizard: one row of the bulk form. */
export interface SetupServer {
  serverId: string;
  name: string;
  host: string;
}

/** What the single form holds, the password aside (it never sits in a copy of the form). */
export interface SetupDraft {
  host: string;
  port: string;
  sshUser: string;
  loginUser: string;
  rootUser: string;
  hasSudo: boolean;
  sudoNopasswd: boolean;
  /** "root" or "webspace"; empty while none is chosen. */
  scope: string;
  /** "command", "password" or "responder". */
  setup: string;
  responderMode: string;
  /** Only carries a renewed access's operating system into the request. */
  os: string;
  validity: string;
}

export const SCOPES = ['root', 'webspace'] as const;
export const RESPONDER_MODES = ['full', 'allowlist'] as const;
export const DEFAULT_PORT = 22;

/** The form of a new access, or of the renewal of `renew`. */
export function initialDraft(renew?: ServerAccess): SetupDraft {
  if (renew === undefined) {
    return {
      host: '',
      port: String(DEFAULT_PORT),
      sshUser: '',
      loginUser: 'root',
      rootUser: 'root',
      hasSudo: false,
      sudoNopasswd: true,
      scope: '',
      setup: 'command',
      responderMode: 'full',
      os: '',
      validity: '7d',
    };
  }
  const sudo = renew.scope === 'sudo';
  const nopasswd = renew.sudo?.nopasswd;
  return {
    host: renew.host,
    port: String(renew.port),
    sshUser: renew.scope === 'webspace' ? (renew.sshUser ?? '') : '',
    loginUser: 'root',
    rootUser: sudo ? (renew.sshUser ?? 'root') : 'root',
    hasSudo: sudo,
    sudoNopasswd: typeof nopasswd === 'boolean' ? nopasswd : true,
    // A sudo access is a root access for a user other than root.
    scope: sudo ? 'root' : renew.scope,
    setup: renew.channel === 'responder' ? 'responder' : 'command',
    responderMode: renew.responderMode ?? 'full',
    os: renew.os ?? '',
    validity: renew.validity ?? '7d',
  };
}

/** The set-up methods of a scope; the responder only outside webspaces and while the feature is on. */
export function setupMethods(scope: string, responderOn: boolean): string[] {
  return scope !== 'webspace' && responderOn ? ['command', 'password', 'responder'] : ['command', 'password'];
}

/** The scope chosen: the method stays unless the new scope does not offer it. */
export function withScope(draft: SetupDraft, scope: string, responderOn: boolean): SetupDraft {
  const setup = setupMethods(scope, responderOn).includes(draft.setup) ? draft.setup : 'command';
  return { ...draft, scope, setup };
}

/** A root access for another user than root: it is created with the scope "sudo". */
export function isSudoUser(draft: SetupDraft): boolean {
  const user = draft.rootUser.trim();
  return draft.scope === 'root' && draft.setup !== 'responder' && user !== '' && user !== 'root';
}

/** Whether the single form may be sent; the port, validity, workspace and mode never hold it back. */
export function isComplete(draft: SetupDraft, password: string, methods: readonly string[]): boolean {
  if (draft.scope === '') return false;
  if (!methods.includes(draft.setup)) return false;
  if (draft.host.trim() === '') return false;
  if (draft.scope === 'webspace' && draft.sshUser.trim() === '') return false;
  const sudoUser = isSudoUser(draft);
  if (sudoUser && !draft.hasSudo) return false;
  if (draft.setup !== 'password') return true;
  // Untrimmed: a password of spaces is a password.
  if (password === '') return false;
  if (draft.scope === 'webspace' || sudoUser) return true;
  return draft.loginUser.trim() !== '';
}

/** The port as typed: a text of digits, else 22 ("2222x" is no port). */
export function portOf(text: string): number {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return DEFAULT_PORT;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : DEFAULT_PORT;
}

/** The body of the single create, its members in the service's order, each only where it belongs. */
export function singleBody(
  draft: SetupDraft,
  password: string,
  extra: { customerId: number | undefined; replaces: string | undefined },
): JsonMap {
  const sudoUser = isSudoUser(draft);
  const webspace = draft.scope === 'webspace';
  const body: JsonMap = { host: draft.host.trim(), port: portOf(draft.port) };
  if (draft.os !== '') body.os = draft.os;
  body.validity = draft.validity;
  body.setup = draft.setup;
  body.scope = sudoUser ? 'sudo' : draft.scope;
  if (sudoUser) {
    body.ssh_user = draft.rootUser.trim();
    body.sudo_nopasswd = draft.sudoNopasswd;
  }
  if (draft.setup === 'responder') body.responder_mode = draft.responderMode;
  if (extra.customerId !== undefined) body.customer_id = extra.customerId;
  if (webspace) body.ssh_user = draft.sshUser.trim();
  if (draft.setup === 'password') {
    if (!webspace && !sudoUser) body.login_user = draft.loginUser.trim();
    body.password = password;
  }
  if (extra.replaces !== undefined) body.replaces = extra.replaces;
  return body;
}

/** The body of one bulk row: the service decides everything else from the server. */
export function rowBody(row: { serverId: string; host: string; port: string }, validity: string): JsonMap {
  return { host: row.host.trim(), port: portOf(row.port), validity, server_id: row.serverId };
}

/** The first message of each field of a failed create, by field. */
export function fieldErrors(error: ApiException): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [field, messages] of Object.entries(error.errors)) {
    const first = messages[0];
    if (first !== undefined) errors[field] = first;
  }
  return errors;
}

/**
 * The fields whose errors the single form shows at their own control, as it stands now: scope,
 * host, validity and workspace always, the port unless the agent's channel sets the access up,
 * and the users and the password where their fields show.
 */
export function placedErrorKeys(draft: SetupDraft): ReadonlySet<string> {
  const keys = ['scope', 'host', 'validity', 'customer_id'];
  if (draft.setup !== 'responder') keys.push('port');
  if ((draft.scope === 'root' && draft.setup !== 'responder') || draft.scope === 'webspace') {
    keys.push('ssh_user');
  }
  if (draft.setup === 'password') {
    if (draft.scope !== 'webspace' && !isSudoUser(draft)) keys.push('login_user');
    keys.push('password');
  }
  return new Set(keys);
}

/** The messages of field errors the form has no control for, in the answer's order. */
export function otherFieldMessages(
  errors: Readonly<Record<string, string>>,
  placed: ReadonlySet<string>,
): string[] {
  return Object.entries(errors)
    .filter(([field]) => !placed.has(field))
    .map(([, message]) => message);
}

/** A bulk row's message: the first of any field, else the failure's own; "common.error" for others. */
export function rowError(error: unknown): string {
  if (!(error instanceof ApiException)) return S.t('common.error');
  for (const messages of Object.values(error.errors)) {
    const first = messages[0];
    if (first !== undefined) return first;
  }
  return error.message;
}

// ---- the created accesses ------------------------------------------------------------

/** One created access, with the bulk row's server name as its label. */
export interface SetupEntry {
  readonly label: string | undefined;
  readonly access: ServerAccess;
}

/** Neither verified nor failed: the service should still reach it. */
export function isOpen(access: ServerAccess): boolean {
  return access.status !== 'verified' && access.setupError === undefined;
}

/** The service is working on it: a set-up or session under way, or a password set-up. */
export function isRunning(access: ServerAccess): boolean {
  return access.busy || access.setupMethod === 'password';
}

/** May be tested now: open, not busy, and not set up by the service with a password. */
export function isTestable(access: ServerAccess): boolean {
  return isOpen(access) && !access.busy && access.setupMethod !== 'password';
}

/** The verification attempts made after each creation, at most. */
export const ATTEMPTS = 4;

export interface Progress {
  status: string;
  textKey: string;
}

/** How far an access has come: its status colour and the key of its text. */
export function progressOf(access: ServerAccess, attempts: number): Progress {
  if (access.verified) {
    return access.setupMethod === 'password'
      ? { status: 'up', textKey: 'interventions.access.setupDone' }
      : { status: 'up', textKey: 'interventions.accesses.connected' };
  }
  const error = access.setupError;
  if (error === undefined) {
    if (access.setupPending) return { status: 'info', textKey: 'interventions.access.setupRunning' };
    if (access.busy) return { status: 'info', textKey: 'interventions.accesses.testing' };
    if (attempts >= ATTEMPTS) return { status: 'degraded', textKey: 'interventions.accesses.notReached' };
    return { status: 'info', textKey: 'interventions.accesses.waiting' };
  }
  if (error === 'key_login_failed' && access.scope === 'webspace') {
    return { status: 'degraded', textKey: 'interventions.access.keyLoginFailedWebspace' };
  }
  return { status: 'degraded', textKey: `interventions.access.setupErrors.${error}` };
}

/** What the wizard closes with for an access: "s:" and its server, else "a:" and its own id. */
export function accessKey(access: ServerAccess): string {
  return access.serverId !== undefined ? `s:${access.serverId}` : `a:${access.id}`;
}

export interface AccessSetupArgs {
  /** Servers to set up, one bulk row each; none gives the single form. */
  servers?: readonly SetupServer[];
  /** The access the new one replaces. */
  renew?: ServerAccess;
}
