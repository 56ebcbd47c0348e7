// The channel authorisation at /mobile/broadcasting/auth that the live socket asks for.
import type { FastifyInstance } from 'fastify';
import { accountChannel, userChannel, type Area, type StandinContext } from '../context';
import { bodyOf, fail, requireUser, validationFailed } from '../http_kit';
import { signChannel } from '../live';
import { dataAccountOf } from '../users';

const AUTH_PATH = '/api/v1/mobile/broadcasting/auth';
/** Socket ids as the live socket hands them out; nothing else may go into a signature. */
const SOCKET_ID = /^\d+\.\d+$/;

/** The channel signature for one connection, only for a channel the caller may see. */
function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.post(AUTH_PATH, async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const b = bodyOf(req);
    const socketId = typeof b.socket_id === 'string' ? b.socket_id : '';
    const channel = typeof b.channel_name === 'string' ? b.channel_name : '';
    const errors: Record<string, string[]> = {};
    if (!SOCKET_ID.test(socketId)) errors.socket_id = ['The socket id field is invalid.'];
    if (channel === '') errors.channel_name = ['The channel name field is required.'];
    if (Object.keys(errors).length) return validationFailed(reply, errors);
    const mayHear = [userChannel(user.id), accountChannel(dataAccountOf(user))];
    if (!mayHear.includes(channel)) return fail(reply, 403, 'This action is unauthorized.');
    return { auth: signChannel(ctx.live.settings, socketId, channel) };
  });
}

export const liveAuthArea: Area = { routes, texts: [] };
