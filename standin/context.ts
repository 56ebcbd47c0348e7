import type { FastifyReply, FastifyRequest } from 'fastify';
import type { World } from './world';
import type { LiveHub } from './live';
import { userById, type DemoUser } from './users';

export interface StandinContext {
  world: World;
  live: LiveHub;
  /** The address the stand-in answers on, e.g. http://127.0.0.1:8080. */
  baseUrl(): string;
}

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

export function userChannel(userId: number): string {
  return `private-user-${userId}`;
}

export function accountChannel(accountId: number): string {
  return `private-account-${accountId}`;
}

/** Tells every subscriber of an account that records of a topic changed. */
export function broadcastChanged(
  ctx: StandinContext,
  accountId: number,
  type: string,
  ids: (string | number)[],
) {
  ctx.live.broadcast(accountChannel(accountId), 'changed', { type, ids });
}
