/*
 * Models a login on a host together with the commands logged on it. ServerAccess.fromJson reads
 * the record, has AccessSession.fromJson build each session, and passes everything as one
 * ServerAccessInit to the constructor that hand-made accesses use too. The getters derive their
 * answers from scope, status, channel and sessions on every call, so nothing derived is stored
 * that could go stale.
 */
import { asMap, type JsonMap } from './json';
import {
  moment,
  objectOrAbsent,
  objectsSkipping,
  requiredText,
  strictObject,
  text,
  trueFlag,
  wholeNumber,
} from './json';

/** One command logged on an access. */
export class AccessSession {
  constructor(
    readonly type: string,
    /** "queued", "running" or an end state of the service. */
    readonly status: string,
    readonly command: string | undefined,
    readonly output: string | undefined,
    readonly error: string | undefined,
    readonly exitCode: number | undefined,
    readonly createdAt: Date | undefined,
  ) {}

  /**
   * Type and status default to empty texts, so the running getter works on a session without a
   * status and gives false. The exit code has no default, which keeps "not known" apart from a
   * successful 0.
   */
  static fromJson(json: unknown): AccessSession {
    const j = asMap(json);
    return new AccessSession(
      text(j, 'type', ''),
      text(j, 'status', ''),
      text(j, 'command'),
      text(j, 'output'),
      text(j, 'error'),
      wholeNumber(j, 'exit_code'),
      moment(j, 'created_at'),
    );
  }

  /**
   * A queued command counts as running, because ServerAccess.busy has to hold from the moment a
   * command waits until it ends. Any status other than these two is taken as finished.
   */
  get running(): boolean {
    return this.status === 'queued' || this.status === 'running';
  }
}

/** Everything of an access but its id; a hand-made access leaves out what it does not know. */
export interface ServerAccessInit {
  /**
   * The only member that has to be given; the constructor fills in or leaves undefined whatever
   * else is missing.
   */
  id: string;
  host?: string;
  port?: number;
  os?: string;
  scope?: string;
  sshUser?: string;
  serverId?: string;
  serverName?: string;
  status?: string;
  validity?: string;
  validUntil?: Date;
  expiresSoon?: boolean;
  extending?: boolean;
  responderMode?: string;
  channel?: string;
  setupMethod?: string;
  setupPending?: boolean;
  setupError?: string;
  fingerprint?: string;
  hostKeyFingerprint?: string;
  installCommand?: string;
  publicKey?: string;
  removeCommand?: string;
  sessions?: readonly AccessSession[];
  sudo?: Readonly<JsonMap>;
}

/** A login on a customer's host that the repair staff may use. */
export class ServerAccess {
  readonly id: string;
  readonly host: string;
  readonly port: number;
  readonly os: string | undefined;
  /** "root", "sudo" or "webspace". */
  readonly scope: string;
  readonly sshUser: string | undefined;
  readonly serverId: string | undefined;
  readonly serverName: string | undefined;
  readonly status: string;
  readonly validity: string | undefined;
  /**
   * Undefined both when no end was sent and when the text could not be parsed as a time.
   */
  readonly validUntil: Date | undefined;
  readonly expiresSoon: boolean;
  readonly extending: boolean;
  /**
   * Independent of the channel: a mode may be present on an access that runs over SSH. Ask the
   * responder getter which way is in use.
   */
  readonly responderMode: string | undefined;
  readonly channel: string | undefined;
  readonly setupMethod: string | undefined;
  readonly setupPending: boolean;
  readonly setupError: string | undefined;
  readonly fingerprint: string | undefined;
  readonly hostKeyFingerprint: string | undefined;
  readonly installCommand: string | undefined;
  readonly publicKey: string | undefined;
  readonly removeCommand: string | undefined;
  readonly sessions: readonly AccessSession[];
  /** The sudo report of a sudo access, as the service sent it. */
  readonly sudo: Readonly<JsonMap> | undefined;

  /** An access made by hand, for instance a placeholder for one that could not be reloaded. */
  constructor(init: ServerAccessInit) {
    // The defaults below repeat those in fromJson, such as port 22, scope 'root' and status
    // 'pending'. Change both places together, or a hand-made access will differ from a parsed one
    // with the same data.
    this.id = init.id;
    this.host = init.host ?? '';
    this.port = init.port ?? 22;
    this.os = init.os;
    this.scope = init.scope ?? 'root';
    this.sshUser = init.sshUser;
    this.serverId = init.serverId;
    this.serverName = init.serverName;
    this.status = init.status ?? 'pending';
    this.validity = init.validity;
    this.validUntil = init.validUntil;
    this.expiresSoon = init.expiresSoon ?? false;
    this.extending = init.extending ?? false;
    this.responderMode = init.responderMode;
    this.channel = init.channel;
    this.setupMethod = init.setupMethod;
    this.setupPending = init.setupPending ?? false;
    this.setupError = init.setupError;
    this.fingerprint = init.fingerprint;
    this.hostKeyFingerprint = init.hostKeyFingerprint;
    this.installCommand = init.installCommand;
    this.publicKey = init.publicKey;
    this.removeCommand = init.removeCommand;
    // An empty list lets busy call some() without a check. A list that is passed in is kept by
    // reference and not copied.
    this.sessions = init.sessions ?? [];
    this.sudo = init.sudo;
  }

  static fromJson(json: unknown): ServerAccess {
    const j = asMap(json);
    // A missing responder leaves the mode undefined, but a list or a text in its place throws a
    // TypeError. This happens before the id is looked at.
    const responder = strictObject(j, 'responder');
    // The three flags read with trueFlag are true only for a real true, so 'yes' or 'true' gives
    // false. Sessions that are not objects are skipped, and a sudo member that is not an object
    // becomes undefined, while a missing id or a port sent as text throws.
    return new ServerAccess({
      id: requiredText(j, 'id'),
      host: text(j, 'host', ''),
      port: wholeNumber(j, 'port', 22),
      os: text(j, 'os'),
      scope: text(j, 'scope', 'root'),
      sshUser: text(j, 'ssh_user'),
      serverId: text(j, 'server_id'),
      serverName: text(j, 'server_name'),
      status: text(j, 'status', 'pending'),
      validity: text(j, 'validity'),
      validUntil: moment(j, 'valid_until'),
      expiresSoon: trueFlag(j, 'expires_soon'),
      extending: trueFlag(j, 'extending'),
      responderMode: text(responder, 'mode'),
      channel: text(j, 'channel'),
      setupMethod: text(j, 'setup_method'),
      setupPending: trueFlag(j, 'setup_pending'),
      setupError: text(j, 'setup_error'),
      fingerprint: text(j, 'fingerprint'),
      hostKeyFingerprint: text(j, 'host_key_fingerprint'),
      installCommand: text(j, 'install_command'),
      publicKey: text(j, 'public_key'),
      removeCommand: text(j, 'remove_command'),
      sessions: objectsSkipping(j, 'sessions', (s) => AccessSession.fromJson(s)),
      sudo: objectOrAbsent(j, 'sudo'),
    });
  }

  get verified(): boolean {
    return this.status === 'verified';
  }

  /** Every status but "expired" and "revoked", "pending" included, can still be used. */
  get usable(): boolean {
    // Decided by the status alone: validUntil is not compared with the clock, so an access past
    // its end stays usable here until its status changes.
    return this.status !== 'expired' && this.status !== 'revoked';
  }

  get isSudo(): boolean {
    return this.scope === 'sudo';
  }

  get webspace(): boolean {
    return this.scope === 'webspace';
  }

  /** The access runs through the agent's own channel instead of SSH. */
  get responder(): boolean {
    // Looks at the channel only, not at responderMode, so mode 'standby' with channel 'ssh' gives
    // false.
    return this.channel === 'responder';
  }

  get busy(): boolean {
    // Either cause is enough. With no sessions some() gives false, so the answer then rests on
    // setupPending.
    return this.setupPending || this.sessions.some((s) => s.running);
  }

  /** The line that names the access. */
  get address(): string {
    // Must come before the scope test, because a sudo access may use this channel too and would
    // otherwise show a user and a port that play no part in it.
    if (this.responder) return this.host;
    // User 'web1', host 'h' and port 2200 give 'web1@h:2200'. An unknown user leaves the '@' in
    // front of the host. Root accesses fall through to the last line and show no user, even if one
    // is set.
    if (this.webspace || this.isSudo) return `${this.sshUser ?? ''}@${this.host}:${this.port}`;
    return `${this.host}:${this.port}`;
  }
}
