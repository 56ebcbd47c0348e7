import { now } from './clock';
import { Distribution } from './device';
import { StreamController, type Stream } from './stream';
import { S } from './texts';
import { asMap, asMapOrNull, type JsonMap } from './models/json';

/** Query parameters; absent values are left out, lists repeat their key. */
export type Query = Readonly<Record<string, unknown>>;

/**
 * One id or value as a single path segment. "." and ".." have no escaped form that URL
 * parsing leaves alone (it reads "%2E" as a dot too), and an empty text names the collection
 * instead of one of its members, so they are refused instead of letting them move the request
 * to another path.
 */
export function segment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new TypeError('not a path segment');
  return encodeURIComponent(text);
}

export interface ApiExceptionDetails {
  errors?: Record<string, string[]>;
  upgrade?: string;
  request?: string;
  requestId?: string;
}

const RECENT_LIMIT = 20;
const FIND_FALLBACK_MS = 5000;

/** The one failure type of every request. Carries no header and no token. */
export class ApiException extends Error {
  private static _recent: ApiException[] = [];

  readonly at: Date;
  readonly status: number | undefined;
  override readonly message: string;
  readonly errors: Readonly<Record<string, readonly string[]>>;
  readonly upgrade: string | undefined;
  readonly request: string | undefined;
  readonly requestId: string | undefined;

  constructor(status: number | undefined, message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = 'ApiException';
    this.at = now();
    this.status = status;
    this.message = message;
    this.errors = details.errors ?? {};
    this.upgrade = details.upgrade;
    this.request = details.request;
    this.requestId = details.requestId;
    const recent = ApiException._recent;
    recent.push(this);
    if (recent.length > RECENT_LIMIT) recent.splice(0, recent.length - RECENT_LIMIT);
  }

  /**
   * A refusal the client's upgrade hook answers with the plan offer: a 422 that names a plan.
   * Any other failure, a plan hint that is empty included, is the screen's to show.
   */
  get offersUpgrade(): boolean {
    return this.status === 422 && this.upgrade !== undefined && this.upgrade !== '';
  }

  /** The last 20 exceptions made anywhere in the app, oldest first. */
  static get recent(): readonly ApiException[] {
    return [...ApiException._recent];
  }

  /**
   * The newest exception that carries this text as message or field error; else the newest
   * one when it is less than 5 seconds old.
   */
  static find(text: string): ApiException | undefined {
    const recent = ApiException._recent;
    for (let i = recent.length - 1; i >= 0; i--) {
      const e = recent[i]!;
      if (e.message === text) return e;
      if (Object.values(e.errors).some((list) => list.includes(text))) return e;
    }
    const newest = recent.at(-1);
    if (newest && now().getTime() - newest.at.getTime() < FIND_FALLBACK_MS) return newest;
    return undefined;
  }

  static resetForTests(): void {
    ApiException._recent = [];
  }

  /** The first message of that field, or none. */
  field(name: string): string | undefined {
    return Object.hasOwn(this.errors, name) ? this.errors[name]?.[0] : undefined;
  }

  override toString(): string {
    return this.status === undefined ? this.message : `${this.status}: ${this.message}`;
  }
}

export interface ApiClientOptions {
  /** Until the reply's headers arrive. */
  connectTimeoutMs?: number;
  /** From the headers until the whole body has arrived. */
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
}

interface RawOptions {
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  query?: Query;
  validateStatus?: (status: number) => boolean;
  reportAs?: string;
}

interface RawReply {
  status: number;
  body: unknown;
}

/** A reply that did arrive, or none when the exchange itself failed. */
interface FailedExchange {
  status?: number;
  body?: unknown;
  requestId?: string;
}

/** Internal: carries a failed exchange to the failure mapping; never reaches callers. */
class ExchangeFailure extends Error {
  constructor(readonly reply: FailedExchange) {
    super('exchange failed');
  }
}

const DEFAULT_TIMEOUT_MS = 20_000;
const PAIRING_EXCHANGE = '/api/v1/app-pairings/exchange';
const BOOTSTRAP = '/api/v1/mobile/bootstrap';
/**
 * GETs that several parts ask for at once: identical ones share the request in flight. The
 * browser's own cache would run them one after another instead.
 */
const SHARED_GETS: ReadonlySet<string> = new Set(['/api/v1/me']);
const ME = '/api/v1/me';

const CHANGE_TYPES: Readonly<Record<string, string>> = {
  monitors: 'monitor',
  servers: 'server',
  'server-accesses': 'server-access',
  'status-pages': 'status-page',
  'notification-channels': 'channel',
  invitations: 'team',
  team: 'team',
  users: 'team',
  tickets: 'ticket',
  interventions: 'intervention',
  incidents: 'incident',
};

/** The service the app talks to: the build's configured address, else the page's own origin. */
export function serviceBaseUrl(): string {
  const configured = import.meta.env.VITE_SERVICE_URL as string | undefined;
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The one HTTP client of the app. */
export class ApiClient {
  /** Bearer token of the signed-in user; set and cleared only by the session. */
  token: string | undefined;
  tenant: string | undefined;
  onUnauthorized: (() => void) | undefined;
  onUpgrade: ((upgrade: string, reason: string) => void) | undefined;

  readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly changeController = new StreamController<string>();
  private readonly inFlight = new Map<string, { reply: Promise<RawReply>; callers: number }>();

  constructor(baseUrl: string = serviceBaseUrl(), options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Called unbound: window.fetch refuses a foreign `this`.
    const f = options.fetch ?? globalThis.fetch;
    this.fetchImpl = (input, init) => f(input, init);
  }

  /** Change types of successful mutations, delivered asynchronously. */
  get changes(): Stream<string> {
    return this.changeController.stream;
  }

  /**
   * `reportAs`: the path a failure's request line names instead of the real one, for a path
   * that carries a secret (a one-time code) which error reports must not keep.
   */
  async get(path: string, options: { query?: Query; reportAs?: string } = {}): Promise<JsonMap> {
    if (SHARED_GETS.has(path) && options.query === undefined) return this.sharedGet(path, options.reportAs);
    return asMap((await this._raw('GET', path, { query: options.query, reportAs: options.reportAs })).body);
  }

  /** Joins an identical GET still in flight; each caller gets its own copy when several wait. */
  private async sharedGet(path: string, reportAs: string | undefined): Promise<JsonMap> {
    const key = [this.token ?? '', this.tenant ?? '', S.locale, path].join('\n');
    let shared = this.inFlight.get(key);
    if (shared === undefined) {
      const entry = { reply: this._raw('GET', path, { reportAs }), callers: 0 };
      shared = entry;
      this.inFlight.set(key, entry);
      // Runs before any caller resumes, so none joins a request that has already answered.
      entry.reply
        .finally(() => {
          if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
        })
        .catch(() => undefined);
    }
    shared.callers++;
    const reply = await shared.reply;
    return asMap(shared.callers > 1 ? structuredClone(reply.body) : reply.body);
  }

  post(path: string, body?: unknown): Promise<JsonMap> {
    return this._changing('POST', path, body);
  }

  put(path: string, body: unknown): Promise<JsonMap> {
    return this._changing('PUT', path, body);
  }

  patch(path: string, body: unknown): Promise<JsonMap> {
    return this._changing('PATCH', path, body);
  }

  delete(path: string, body?: unknown): Promise<JsonMap> {
    return this._changing('DELETE', path, body);
  }

  /** Any method; never announces a change. */
  async request(
    method: string,
    path: string,
    options: { body?: unknown; query?: Query } = {},
  ): Promise<JsonMap> {
    const reply = await this._raw(method.toUpperCase(), path, {
      body: options.body,
      query: options.query,
    });
    return asMap(reply.body);
  }

  /** The pairing exchange, with the status so that 202 can be told from 200. */
  async postWithStatus(body: unknown): Promise<{ status: number; body: JsonMap }> {
    const reply = await this._raw('POST', PAIRING_EXCHANGE, { body });
    return { status: reply.status, body: asMap(reply.body) };
  }

  /** The bootstrap, asked with its last version; 304 carries no body. */
  async getConditional(
    version: string | undefined,
    query: Query,
  ): Promise<{ status: number; body: JsonMap | undefined }> {
    const headers: Record<string, string> = {};
    if (version) headers['If-None-Match'] = `"${version}"`;
    const reply = await this._raw('GET', BOOTSTRAP, {
      headers,
      query,
      validateStatus: (status) => status === 200 || status === 304,
    });
    if (reply.status === 304) return { status: 304, body: undefined };
    return { status: reply.status, body: asMap(reply.body) };
  }

  /** The change type a successful mutation of this path announces, or none. */
  static changedType(path: string): string | undefined {
    let segments: string[];
    try {
      segments = new URL(path, 'http://changes.invalid').pathname.split('/').slice(1);
    } catch {
      return undefined;
    }
    const at = segments.indexOf('v1');
    if (at < 0) return undefined;
    const next = segments[at + 1];
    if (next === undefined) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(next);
    } catch {
      name = next;
    }
    return Object.hasOwn(CHANGE_TYPES, name) ? CHANGE_TYPES[name] : undefined;
  }

  static fallbackMessage(status: number | undefined): string {
    if (status === 429) return S.t('common.tooMany');
    if (status === 503) return S.t('common.maintenance');
    return S.t('error');
  }

  private async _changing(method: string, path: string, body: unknown): Promise<JsonMap> {
    // A GET that went out before this change must not answer the ones asked after it.
    if (path === ME || path.startsWith(`${ME}/`)) this.inFlight.clear();
    const reply = await this._raw(method, path, { body });
    const type = ApiClient.changedType(path);
    if (type !== undefined) this.changeController.emit(type);
    return asMap(reply.body);
  }

  private async _raw(method: string, path: string, options: RawOptions = {}): Promise<RawReply> {
    // This request's token, for the header and for judging a 401.
    const token = this.token;
    const headers = this.headersFor(token, options);
    const url = this.urlFor(path, options.query);
    const hasBody = options.body !== undefined;
    const payload = hasBody ? JSON.stringify(options.body) : undefined;
    if (hasBody && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';

    try {
      const reply = await this.exchange(method, url, headers, payload);
      const accepted = options.validateStatus ?? isSuccess;
      if (!accepted(reply.status)) {
        throw new ExchangeFailure(reply);
      }
      return { status: reply.status, body: reply.body };
    } catch (error) {
      if (error instanceof ExchangeFailure) {
        throw this.failure(method, options.reportAs ?? path, token, error.reply);
      }
      throw error;
    }
  }

  private headersFor(token: string | undefined, options: RawOptions): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (this.tenant !== undefined) headers['X-Tenant'] = this.tenant;
    headers['X-Locale'] = S.locale;
    headers['X-App-Distribution'] = Distribution.name;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = value;
    }
    return headers;
  }

  private urlFor(path: string, query: Query | undefined): string {
    // Always relative to the service, so the token never goes elsewhere.
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    for (const [name, value] of Object.entries(query ?? {})) {
      const values = Array.isArray(value) ? (value as unknown[]) : [value];
      for (const v of values) {
        if (v === undefined || v === null) continue;
        url.searchParams.append(name, queryText(v));
      }
    }
    return url.toString();
  }

  /** One HTTP exchange under the two time-outs; any failure of it is an `ExchangeFailure`. */
  private async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: string | undefined,
  ): Promise<{ status: number; body: unknown; requestId: string | undefined }> {
    const abort = new AbortController();
    let response: Response;
    const connectTimer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
    try {
      // The app keeps its own copies; the browser's cache would only queue identical GETs.
      response = await this.fetchImpl(url, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch {
      // Offline, refused, DNS, or the connect time-out: no reply at all.
      throw new ExchangeFailure({});
    } finally {
      clearTimeout(connectTimer);
    }

    let text: string;
    const receiveTimer = setTimeout(() => abort.abort(), this.receiveTimeoutMs);
    try {
      text = await response.text();
    } catch {
      // A body cut off or too slow counts as no reply, like the receive time-out.
      throw new ExchangeFailure({});
    } finally {
      clearTimeout(receiveTimer);
    }

    return {
      status: response.status,
      body: decodeBody(response.headers.get('content-type'), text),
      requestId: response.headers.get('x-request-id') ?? undefined,
    };
  }

  private failure(
    method: string,
    path: string,
    token: string | undefined,
    reply: FailedExchange,
  ): ApiException {
    const status = reply.status;
    const body = asMap(reply.body);

    if (status === 401 && token !== undefined && token === this.token) {
      this.onUnauthorized?.();
    }

    const errors = fieldErrors(body.errors);

    const upgrade = typeof body.upgrade === 'string' ? body.upgrade : undefined;

    let message: string;
    if (status === undefined) message = S.t('noConnection');
    else if (typeof body.message === 'string' && body.message.trim() !== '') message = body.message;
    else message = ApiClient.fallbackMessage(status);

    const exception = new ApiException(status, message, {
      errors,
      upgrade,
      request: `${method} ${path.split('?')[0]}`,
      requestId: reply.requestId,
    });
    if (exception.offersUpgrade && this.onUpgrade) {
      const reason = [body.upgrade_reason, body.message].find((v) => typeof v === 'string');
      this.onUpgrade(upgrade!, reason ?? '');
    }
    return exception;
  }
}

function queryText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return JSON.stringify(value) ?? '';
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name);
}

function decodeBody(contentType: string | null, text: string): unknown {
  if (text === '' || !contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function fieldErrors(value: unknown): Record<string, string[]> {
  const map = asMapOrNull(value);
  if (!map) return {};
  const errors: Record<string, string[]> = {};
  for (const [field, list] of Object.entries(map)) {
    errors[field] = Array.isArray(list) ? list.map((item) => textOf(item)) : [];
  }
  return errors;
}

function textOf(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item !== null && typeof item === 'object') return JSON.stringify(item);
  return String(item);
}
