// What every area of the stand-in needs to answer a request: reading bodies and queries,
// the service's failure bodies, the signed-in guard, paging and its small HTML pages.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext } from './context';
import { userById, type DemoUser } from './users';

export type Json = Record<string, unknown>;

// ---- reading a request --------------------------------------------------------

/** The JSON object of a request body; anything else reads as an empty object. */
export function bodyOf(req: FastifyRequest): Json {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

export function queryOf(req: FastifyRequest): Json {
  return (req.query ?? {}) as Json;
}

/** A text member, trimmed; "" when it is missing or not a text. */
export function textOf(source: Json, key: string): string {
  const v = source[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** A whole number above zero from a query text, at most `max`; else the fallback. */
export function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Compares two secrets (hashes, signatures) in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- failures -------------------------------------------------------------------

export interface ErrorBody {
  message: string;
  errors?: Record<string, string[]>;
  upgrade?: string;
  upgrade_reason?: string;
  [key: string]: unknown;
}

/** Sends the service's failure body. */
export function fail(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Omit<ErrorBody, 'message'> = {},
) {
  return reply.code(status).send({ message, ...extra });
}

export function validationFailed(reply: FastifyReply, errors: Record<string, string[]>) {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return fail(reply, 422, first, { errors });
}

// ---- who is asking --------------------------------------------------------------

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  return h.slice('Bearer '.length).trim() || undefined;
}

/** The signed-in user of a request, or undefined after a 401 was sent. */
export function requireUser(
  ctx: StandinContext,
  req: FastifyRequest,
  reply: FastifyReply,
): DemoUser | undefined {
  const user = userById(ctx.world, ctx.world.userIdForToken(bearerToken(req)));
  if (!user) {
    void fail(reply, 401, 'Unauthenticated.');
    return undefined;
  }
  return user;
}

/** The user of a request when it carries a valid token; no reply is sent. */
export function optionalUser(ctx: StandinContext, req: FastifyRequest): DemoUser | undefined {
  return userById(ctx.world, ctx.world.userIdForToken(bearerToken(req)));
}

// ---- lists ----------------------------------------------------------------------

/** One page of a list, with the service's paging block. */
export function paged<T>(items: T[], query: Json): { data: T[]; meta: Json } {
  const perPage = positiveInt(query.per_page, 50, 500);
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  const page = Math.min(positiveInt(query.page, 1, Number.MAX_SAFE_INTEGER), lastPage);
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    meta: { current_page: page, last_page: lastPage, per_page: perPage, total: items.length },
  };
}

// ---- pages ----------------------------------------------------------------------

export function esc(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; background: #0b1218; color: #eaf2f8; margin: 0; }
  main { max-width: 380px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #a9bed0; line-height: 1.4; }
  label { display: block; margin: 14px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 8px;
    border: 1px solid #24323f; background: #111a22; color: #eaf2f8; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 8px;
    background: #1e9bff; color: #fff; font-size: 16px; }
  .error { color: #ff6b6b; }
  code { font-size: 20px; letter-spacing: 2px; }
`;

/** A complete HTML page of the stand-in; every value in `body` must already be escaped. */
export function htmlPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<link rel="icon" href="data:,"><title>${esc(title)}</title>` +
        `<style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

export function hiddenInput(name: string, value: string): string {
  return `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;
}

/** A labelled input; `extra` is trusted markup of attributes. */
export function labelledInput(name: string, label: string, type: string, value = '', extra = ''): string {
  return (
    `<label for="${esc(name)}">${esc(label)}</label>` +
    `<input id="${esc(name)}" name="${esc(name)}" type="${esc(type)}" value="${esc(value)}" ${extra}>`
  );
}
