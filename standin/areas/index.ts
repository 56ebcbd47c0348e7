import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context';
import { registerAccount } from './account';
import { registerAuth } from './auth';
import { registerBootstrap } from './bootstrap';
import { registerCheckTypes } from './check_types';
import { registerCustomers } from './customers';
import { registerDashboard } from './dashboard';
import { registerFixes } from './fixes';
import { registerIncidents } from './incidents';
import { registerLiveAuth } from './live_auth';
import { registerHomeLists } from './home_lists';
import { registerMonitors } from './monitors';
import { registerOverview } from './overview';
import { registerPairing } from './pairing';
import { registerServers } from './servers';
import { registerSigninPages } from './signin_pages';
import { registerTickets } from './tickets';

export type Area = (app: FastifyInstance, ctx: StandinContext) => void;

/** Every area of the service the stand-in answers for; each owns its routes and records. */
export const AREAS: readonly Area[] = [
  registerBootstrap,
  registerAuth,
  registerPairing,
  registerCustomers,
  registerMonitors,
  registerServers,
  registerIncidents,
  registerFixes,
  registerTickets,
  registerDashboard,
  registerCheckTypes,
  registerAccount,
  registerSigninPages,
  registerOverview,
  registerHomeLists,
  registerLiveAuth,
];
