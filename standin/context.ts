import type { FastifyInstance } from 'fastify';
import type { LiveHub } from './live';
import type { World } from './world';

/** English texts by key, as the bootstrap carries them. */
export type TextTable = Readonly<Record<string, string>>;

export interface StandinContext {
  world: World;
  live: LiveHub;
  /** The address the stand-in answers on, e.g. http://127.0.0.1:8080. */
  baseUrl(): string;
  /** The English texts of every area, merged. */
  texts: TextTable;
}

/** One resource of the service: its routes, its control routes and the texts of the screens it serves. */
export interface Area {
  routes(app: FastifyInstance, ctx: StandinContext): void;
  /** Routes under /__standin/ (loopback only) for tests and demos. */
  control?(control: FastifyInstance, ctx: StandinContext): void;
  texts: readonly TextTable[];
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
