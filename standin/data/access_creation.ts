/*
 * Checks the raw body of a create request and turns it into a Judgement: the field errors, the
 * receiving account and the fields that createAccess takes. The account is settled first, because
 * the server and the access to renew are looked up in it; set-up method and scope come before the
 * user and password checks that depend on them. A bad field does not stop the run, so one answer
 * can report several fields at once.
 */
import { isIP } from 'node:net';
import type { Json } from '../http_kit';
import { servesCustomers } from './customers';
import type { DemoUser } from '../users';
import { dataAccountOf } from '../users';
import type { World } from '../world';
import { accessOf, ACCESS_VALIDITIES, type NewAccess } from './accesses';
import { serverOf, serversOf } from './servers';

// How the service checks a request to create a server access, single or one row of many. The
// password is only looked at for being there: it is never kept, logged or sent back.

export const ACCESS_SETUPS: readonly string[] = ['command', 'password', 'responder'];
export const ACCESS_SCOPES: readonly string[] = ['root', 'sudo', 'webspace'];
export const RESPONDER_MODES: readonly string[] = ['full', 'allowlist'];

/**
 * The lookahead caps the whole name at 253 characters; each label has 1 to 63 and starts and ends
 * with a letter or digit. "web-01.example.com" passes, "-web.example.com" does not. IPv6 addresses
 * fail on their colons and need the isIP test.
 */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
/**
 * At most 32 characters, the first a letter or underscore: "web123" passes, "1web" fails. Spaces,
 * quotes and slashes stay out, which matters because keyCommands puts the name into a shell
 * command.
 */
const USER_NAME = /^[a-z_][a-z0-9_.-]{0,31}$/i;

export interface Judgement {
  errors: Record<string, string[]>;
  /** The account the access goes to. */
  accountId: number;
  /**
   * Use these only when errors is empty: a refused host or scope is still copied in as sent, while
   * a refused port shows 22.
   */
  fields: NewAccess;
}

function text(body: Json, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : undefined;
}

/**
 * An explicit null counts as absent and gets the default; an empty string, 0 or false counts as
 * given and is checked.
 */
function given(body: Json, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

/** The server a host name belongs to in an account, by its reported host name. */
function serverOfHost(world: World, accountId: number, host: string): { id: string; name: string } | null {
  const wanted = host.toLowerCase();
  for (const server of serversOf(world, accountId)) {
    const inventory = server.inventory as Json | undefined;
    const name = typeof inventory?.hostname === 'string' ? inventory.hostname.toLowerCase() : undefined;
    // The first match in list order wins. A server without a reported host name has undefined
    // here, which never equals the wanted string.
    if (name === wanted) return { id: server.id, name: server.name };
  }
  return null;
}

export function judgeNewAccess(world: World, user: DemoUser, body: Json): Judgement {
  const errors: Record<string, string[]> = {};
  const refuse = (field: string, message: string) => {
    // The list is made with the first message, so a field without errors has no key.
    (errors[field] ??= []).push(message);
  };

  // Where it goes: a customer the user serves, the server's account, else the account viewed.
  let accountId = dataAccountOf(user);
  if (given(body, 'customer_id')) {
    const customer = body.customer_id;
    if (
      typeof customer !== 'number' ||
      !Number.isInteger(customer) ||
      (customer !== accountId && !user.customers.includes(customer))
    ) {
      refuse('customer_id', 'The selected customer is invalid.');
    } else accountId = customer;
  } else if (servesCustomers(user) && !given(body, 'server_id')) {
    refuse('customer_id', 'Choose the customer this access is for.');
  }

  const host = text(body, 'host') ?? '';
  if (host === '') refuse('host', 'The host field is required.');
  else if (!HOST_NAME.test(host) && isIP(host) === 0) {
    refuse('host', 'The host must be a host name or an IP address.');
  }

  let port = 22;
  if (given(body, 'port')) {
    const p = body.port;
    // Numeric strings are refused too: 2222 passes, "2222", 22.5, 0 and 65536 do not.
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > 65535) {
      refuse('port', 'The port must be a whole number from 1 to 65535.');
    } else port = p;
  }

  const validity = text(body, 'validity') ?? '';
  if (!ACCESS_VALIDITIES.includes(validity)) refuse('validity', 'Choose one of the offered validities.');

  // Only a missing or null value means 'command'; a number becomes '' and is refused instead of
  // silently taking the default.
  const setup = given(body, 'setup') ? (text(body, 'setup') ?? '') : 'command';
  if (!ACCESS_SETUPS.includes(setup)) refuse('setup', 'The selected set-up method is invalid.');

  const scope = given(body, 'scope') ? (text(body, 'scope') ?? '') : 'root';
  if (!ACCESS_SCOPES.includes(scope)) refuse('scope', 'The selected scope is invalid.');
  else if (scope === 'webspace' && setup === 'responder') {
    refuse('scope', 'A webspace cannot be reached through the responder.');
  }

  let sshUser: string | null = null;
  // For root, sshUser stays null and any ssh_user sent is ignored.
  if (scope === 'sudo' || scope === 'webspace') {
    const name = text(body, 'ssh_user') ?? '';
    if (name === '') refuse('ssh_user', 'The SSH user field is required.');
    else if (!USER_NAME.test(name)) {
      refuse('ssh_user', 'The SSH user may hold letters, digits, ".", "_" and "-" only.');
    } else if (scope === 'sudo' && name === 'root') {
      refuse('ssh_user', 'For root itself, choose the root access.');
    } else sshUser = name;
  }

  let sudoNopasswd = true;
  if (scope === 'sudo' && given(body, 'sudo_nopasswd')) {
    if (typeof body.sudo_nopasswd !== 'boolean') refuse('sudo_nopasswd', 'Say yes or no.');
    else sudoNopasswd = body.sudo_nopasswd;
  }

  let responderMode = 'full';
  if (setup === 'responder' && given(body, 'responder_mode')) {
    const mode = text(body, 'responder_mode') ?? '';
    if (!RESPONDER_MODES.includes(mode)) refuse('responder_mode', 'The selected responder mode is invalid.');
    else responderMode = mode;
  }

  if (setup === 'password') {
    // Root scope leaves sshUser null, so the name to log in with has to come in login_user.
    if (scope === 'root') {
      const login = text(body, 'login_user') ?? '';
      if (login === '') refuse('login_user', 'The login user field is required.');
      else if (!USER_NAME.test(login)) {
        refuse('login_user', 'The login user may hold letters, digits, ".", "_" and "-" only.');
      }
    }
    const password = body.password;
    // The password is not trimmed, so one made of spaces counts as present.
    if (typeof password !== 'string' || password === '')
      refuse('password', 'The password field is required.');
  }

  let server: { id: string; name: string } | null = null;
  // A given server_id takes precedence over the host name; if it is invalid, no match by host is
  // tried.
  if (given(body, 'server_id')) {
    const id = body.server_id;
    const found = typeof id === 'string' ? serverOf(world, accountId, id) : undefined;
    if (!found) refuse('server_id', 'The selected server is invalid.');
    else server = { id: found.id, name: found.name };
  } else if (host !== '') {
    // The service links an access to the server whose agent reports that host name.
    server = serverOfHost(world, accountId, host);
  }

  let replaces: string | null = null;
  if (given(body, 'replaces')) {
    const id = body.replaces;
    // Looked up in the receiving account, since createAccess removes the replaced access from that
    // account's list.
    if (typeof id !== 'string' || !accessOf(world, accountId, id)) {
      refuse('replaces', 'The access to renew no longer exists.');
    } else replaces = id;
  }

  // A blank or missing os ends as null, which overrides the 'linux' default in access(), where the
  // given fields are spread last.
  const os = text(body, 'os');
  return {
    errors,
    accountId,
    fields: {
      host,
      port,
      os: os !== undefined && os !== '' ? os : null,
      validity,
      setup,
      scope,
      sshUser,
      sudoNopasswd,
      responderMode,
      server,
      replaces,
    },
  };
}

/** The service's word on what comes next, by set-up method. */
export function createdMessage(setup: string): string {
  if (setup === 'password') {
    return 'The service is setting up the access with the password you gave. It uses the password once and does not keep it.';
  }
  if (setup === 'responder')
    return 'The access was created. Run the command on the server to let the responder in.';
  return 'The access was created. Run the install command on the server, then test the access.';
}
