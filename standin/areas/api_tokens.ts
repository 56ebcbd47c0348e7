// The signed-in user's personal API tokens. A new token's text is made for the create answer and
// kept nowhere: the list only ever carries names, scopes and last use.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { apiTokensOf, tokensLockedFor } from '../data/api_tokens';
import { bodyOf, fail, requireUser, textOf, validationFailed } from '../http_kit';
import type { World } from '../world';

/**
 * Lists, creates and deletes API tokens, with all three routes working on the array that
 * apiTokensOf gives for the user. Creating passes the plan check, then the field checks, then
 * takes an id from a counter shared by all users of the world and appends the record. Scopes are
 * checked against a set built from these areas: two for each, but one for incidents, which makes
 * nine.
 */
const AREAS = ['monitors', 'servers', 'incidents', 'status-pages', 'notifications'];
/** Incidents are read only through the API. */
const SCOPES = new Set(
  AREAS.flatMap((a) => (a === 'incidents' ? [`${a}:read`] : [`${a}:read`, `${a}:write`])),
);
const NAME_MAX = 80;

/**
 * The counter sits in an object so that += changes the value held in the slot; a bare number would
 * only be copied. The first token gets id 9001.
 */
function nextId(world: World): { value: number } {
  return world.slot('api_tokens.next', () => ({ value: 9000 }));
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/tokens', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // Each record is copied, so the answer does not share its objects with the stored list.
    return { data: apiTokensOf(ctx.world, user).map((t) => ({ ...t })) };
  });

  app.post('/api/v1/tokens', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // The plan is checked before the fields, so a locked user sees the upgrade and no field
    // errors. Listing and deleting do not ask for the plan.
    const upgrade = tokensLockedFor(ctx.world, user);
    if (upgrade !== undefined) {
      return fail(reply, 422, `API tokens are available in ${upgrade}.`, {
        upgrade,
        upgrade_reason: 'api_tokens',
      });
    }
    const b = bodyOf(req);
    const name = textOf(b, 'name');
    // A value that is not an array becomes undefined and gets the same error as an empty list.
    const scopes = Array.isArray(b.scopes) ? b.scopes : undefined;
    const errors: Record<string, string[]> = {};
    if (name === '') errors.name = ['The name field is required.'];
    else if (name.length > NAME_MAX)
      errors.name = [`The name may not be greater than ${NAME_MAX} characters.`];
    if (scopes === undefined || scopes.length === 0) errors.scopes = ['Choose at least one scope.'];
    else if (!scopes.every((s) => typeof s === 'string' && SCOPES.has(s)))
      errors.scopes = ['The selected scopes are invalid.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    // Repeated scopes are dropped here: "monitors:read" sent twice is stored once. The cast holds
    // because the check above let through only texts from SCOPES.
    const record = {
      id: (nextId(ctx.world).value += 1),
      name,
      scopes: [...new Set(scopes as string[])],
      last_used_at: null,
    };
    apiTokensOf(ctx.world, user).push(record);
    // The first token reads "9001|" followed by 40 hex digits, two for each of the 20 random
    // bytes. It is added to the answer only, after the record has been stored without it.
    const token = `${record.id}|${randomBytes(20).toString('hex')}`;
    return reply.code(201).send({ data: { ...record, token } });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/tokens/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const tokens = apiTokensOf(ctx.world, user);
    // Ids are compared as texts, so a parameter that is no number simply finds nothing. The search
    // covers the user's own tokens, and the id of somebody else's token therefore gives 404.
    const at = tokens.findIndex((t) => String(t.id) === req.params.id);
    if (at < 0) return fail(reply, 404, 'Token not found.');
    tokens.splice(at, 1);
    return reply.code(204).send();
  });
}

export const apiTokensArea: Area = { routes, texts: [] };
