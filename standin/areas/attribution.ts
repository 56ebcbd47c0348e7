// Install attribution under /attribution: matching an install to an earlier click, and the claim.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { seedClicks, type AttributionClick } from '../data/bootstrap';
import { bodyOf, optionalUser, validationFailed, type Json } from '../http_kit';
import type { World } from '../world';

/**
 * Matches an install to a stored click and records claims, with clicks and claims each in their
 * own slot of the world. Both routes first pass the body through signals, and isSignals then
 * separates a usable pair from an error map. Resolving only reads the clicks; claiming appends to
 * the claims and does not check the click id against them.
 */
function clicks(world: World): AttributionClick[] {
  return world.slot('attribution_clicks', seedClicks);
}

/**
 * An undefined member means that the request did not carry it as a text or, for the user, that
 * nobody was signed in.
 */
interface Claim {
  userId: number | undefined;
  clickId: string | undefined;
  source: string | undefined;
  platform: string;
  language: string;
}

function claims(world: World): Claim[] {
  return world.slot('attribution_claims', (): Claim[] => []);
}

/**
 * Gives either the two texts or the errors, never a mix. Both members are tested before returning,
 * so a body lacking both gets both errors in one answer.
 */
function signals(b: Json): { platform: string; language: string } | Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (typeof b.platform !== 'string' || b.platform === '')
    errors.platform = ['The platform field is required.'];
  if (typeof b.language !== 'string' || b.language === '')
    errors.language = ['The language field is required.'];
  if (Object.keys(errors).length > 0) return errors;
  return { platform: b.platform as string, language: b.language as string };
}

/**
 * Platform alone tells the two results apart: in a valid pair it is a text, while in an error map
 * it is an array or absent.
 */
function isSignals(value: object): value is { platform: string; language: string } {
  return typeof (value as Json).platform === 'string';
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The service's match of an install to an earlier click, by platform and language.
  app.post('/api/v1/attribution/resolve', async (req, reply) => {
    const given = signals(bodyOf(req));
    if (!isSignals(given)) return validationFailed(reply, given);
    // The first click that fits wins. Language ignores case but is compared whole: "de-de" finds a
    // "de-DE" click, "de" does not. Platform has to match exactly.
    const click = clicks(ctx.world).find(
      (c) => c.platform === given.platform && c.language.toLowerCase() === given.language.toLowerCase(),
    );
    return { data: click ? { click_id: click.clickId, ref: click.ref ?? null } : { click_id: null } };
  });

  app.post('/api/v1/attribution/claim', async (req, reply) => {
    const given = signals(bodyOf(req));
    if (!isSignals(given)) return validationFailed(reply, given);
    const b = bodyOf(req);
    const claim: Claim = {
      userId: optionalUser(ctx, req)?.id,
      clickId: typeof b.click_id === 'string' ? b.click_id : undefined,
      source: typeof b.attribution_source === 'string' ? b.attribution_source : undefined,
      ...given,
    };
    // Stored whatever the answer says, so claims of signed-out users are kept too, and a repeated
    // claim is added again.
    claims(ctx.world).push(claim);
    return { data: { claimed: claim.userId !== undefined && claim.clickId !== undefined } };
  });
}

export const attributionArea: Area = { routes, texts: [] };
