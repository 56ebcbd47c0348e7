import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context';

export function registerPairing(_app: FastifyInstance, _ctx: StandinContext): void {}
