// The channels of one monitor or server: every channel of the account with whether it alerts for
// that subject, switched per subject under /monitors/<id> and /servers/<id>.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { monitorsOf } from '../data/monitors';
import { channelsOf, mayManageChannels, type ChannelRecord } from '../data/notification_channels';
import { serversOf } from '../data/servers';
import { bodyOf, fail, requireUser, validationFailed, type Json } from '../http_kit';
import { seenBy, type DemoUser } from '../users';
import { channelJson } from './notification_channels';

/**
 * The values double as the path segment in the routes below; broadcasts use the singular form.
 */
type Kind = 'monitors' | 'servers';

/** The lists of a channel that concern one kind of subject. */
function listsOf(record: ChannelRecord, kind: Kind): { ids: string[]; muted: string[] } {
  // Hands out the record's own arrays and not copies. switchFor depends on this, as its push and
  // splice are what change the channel.
  return kind === 'monitors'
    ? { ids: record.monitor_ids, muted: record.muted_monitor_ids }
    : { ids: record.server_ids, muted: record.muted_server_ids };
}

/** A channel limited to no subject covers all of them; one limited covers those it names. */
function covers(record: ChannelRecord, kind: Kind, id: string): boolean {
  // Both lists must be empty. A channel limited to monitor 1001 has no server_ids, yet it covers
  // no server, because the limit on either kind counts for both.
  const everything = record.monitor_ids.length === 0 && record.server_ids.length === 0;
  return everything || listsOf(record, kind).ids.includes(id);
}

/**
 * A mute wins over coverage: an id found in both ids and muted does not alert.
 */
export function alertsFor(record: ChannelRecord, kind: Kind, id: string): boolean {
  return covers(record, kind, id) && !listsOf(record, kind).muted.includes(id);
}

/** Switches the channel for the subject: off mutes it, on unmutes it and adds it when not covered. */
function switchFor(record: ChannelRecord, kind: Kind, id: string, enabled: boolean): void {
  const { ids, muted } = listsOf(record, kind);
  if (!enabled) {
    // The id is added once at most, because switching on removes a single entry and a duplicate
    // would keep the subject muted. The ids list is left alone: taking out its last entry could
    // turn a limited channel into one for all subjects.
    if (!muted.includes(id)) muted.push(id);
    return;
  }
  const at = muted.indexOf(id);
  if (at >= 0) muted.splice(at, 1);
  // Adding the id to a channel without limits would restrict it to that one subject, so covers is
  // asked first. With ids ['1001'], switching on 1021 gives ['1001', '1021']; with both lists
  // empty nothing is added.
  if (!covers(record, kind, id)) ids.push(id);
}

interface Subject {
  user: DemoUser;
  accountId: number;
}

/**
 * Finds the signed-in user and the subject named in the path. When it returns undefined the reply
 * has already been sent, so a caller must stop without answering again.
 */
function subjectFor(
  ctx: StandinContext,
  kind: Kind,
  req: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): Subject | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  // The id is compared as text, so a value such as 'nope' simply matches nothing. The account in
  // which the subject was found is kept, as its channels are the ones to list and switch.
  const seen = seenBy(user, (accountId) =>
    kind === 'monitors'
      ? monitorsOf(ctx.world, accountId).find((m) => m.id === req.params.id)
      : serversOf(ctx.world, accountId).find((s) => s.id === req.params.id),
  );
  if (!seen) {
    void fail(reply, 404, kind === 'monitors' ? 'Monitor not found.' : 'Server not found.');
    return undefined;
  }
  return { user, accountId: seen.accountId };
}

/**
 * Used by both routes, so a PUT returns the whole list with enabled worked out anew after the
 * switch.
 */
function answer(ctx: StandinContext, subject: Subject, kind: Kind, id: string): Json {
  return {
    data: channelsOf(ctx.world, subject.accountId).map((record) => ({
      ...channelJson(ctx.world, record),
      enabled: alertsFor(record, kind, id),
    })),
    meta: { can_manage: mayManageChannels(subject.user) },
  };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The const assertion keeps the two literal types, which lets kind be passed on as a Kind.
  for (const kind of ['monitors', 'servers'] as const) {
    const base = `/api/v1/${kind}/:id/notification-channels`;

    app.get<{ Params: { id: string } }>(base, async (req, reply) => {
      const subject = subjectFor(ctx, kind, req, reply);
      if (!subject) return;
      return answer(ctx, subject, kind, req.params.id);
    });

    app.put<{ Params: { id: string; channel: string } }>(`${base}/:channel`, async (req, reply) => {
      const subject = subjectFor(ctx, kind, req, reply);
      if (!subject) return;
      // Checked before the channel and the body, so a user without the right gets 403 whatever
      // else the request holds.
      if (!mayManageChannels(subject.user)) return fail(reply, 403, 'This action is unauthorized.');
      // Searches the channels of the subject's account alone, so an id from elsewhere gives 404.
      // Channel ids are converted to text to compare them with the path.
      const record = channelsOf(ctx.world, subject.accountId).find(
        (c) => String(c.id) === req.params.channel,
      );
      if (!record) return fail(reply, 404, 'Notification channel not found.');
      const enabled = bodyOf(req).enabled;
      // No conversion takes place: the text 'no' is truthy and would otherwise switch the channel
      // on. An absent field is refused here too.
      if (typeof enabled !== 'boolean') {
        return validationFailed(reply, { enabled: ['The enabled field must be true or false.'] });
      }
      // The record changes before the broadcast, so a client that reloads on the message reads the
      // new state. The message goes out even if the switch was already in that position.
      switchFor(record, kind, req.params.id, enabled);
      broadcastChanged(ctx, subject.accountId, kind === 'monitors' ? 'monitor' : 'server', [req.params.id]);
      return answer(ctx, subject, kind, req.params.id);
    });
  }
}

/** The per-subject switches; their texts are the channel screens'. */
export const subjectChannelsArea: Area = { routes, texts: [] };
