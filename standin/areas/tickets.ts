import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context';

export function registerTickets(_app: FastifyInstance, _ctx: StandinContext): void {}
