// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { catalogueFromJson, testResultOf } from '../../src/features/notifications/channel_rules';
import { webhookDocs, type DocsEvent } from '../data/webhook_docs';
import { callAs, standinForTests } from '../test_kit';

const standin = standinForTests();

/**
 * These ids pick the rights under test: OWNER may manage channels, MEMBER may read but not change
 * them, STAFF may name customer 201, and the account of EMPTY has no channels.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const EMPTY = 5;
const CHANNELS = '/api/v1/notification-channels';

/**
 * Takes a user id, so it makes signed-in requests; the tests for anonymous access use callAs
 * directly with undefined as the user.
 */
function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

/**
 * A body that the service accepts as it stands. The refusal cases below each spread a change over
 * it, so it must stay valid, or a 422 would no longer point to the changed member.
 */
const newWebhook = {
  name: 'Deploys',
  config: { url: 'https://hooks.example.org/in' },
  quiet_hours: null,
  escalation_delay_minutes: 0,
  events: ['monitor_down', 'monitor_up', 'ssl_expiring'],
  is_active: true,
  monitor_ids: ['1001', '1002'],
  server_ids: [],
  type: 'webhook',
};

describe('the channel types', () => {
  it('lists the events of every type with all three kinds of subjects', async () => {
    const { status, body } = await call(OWNER, 'GET', '/api/v1/notification-channel-types');
    expect(status).toBe(200);
    const catalogue = catalogueFromJson(body);
    // The order counts as well as the content: the raw body is read by position further down,
    // where entry 2 has to be the webhook type.
    expect([...catalogue.keys()]).toEqual(['email', 'telegram', 'webhook', 'push']);
    const subjects = new Set([...catalogue.values()].flat().map((e) => e.subjects));
    expect(subjects).toEqual(new Set(['monitors', 'servers', 'both']));
    // One event leaves its subjects out, as the service may.
    expect(body.data[2].events.some((e: Record<string, unknown>) => !('subjects' in e))).toBe(true);
  });
});

describe('the channel list and the account', () => {
  it('holds channels of every type and state, and tells who may manage them', async () => {
    // The checks below search a single page, so a large page is asked for; with a small one, a
    // channel they look for could fall on a later page.
    const { body } = await call(OWNER, 'GET', `${CHANNELS}?per_page=100`);
    const list = body.data as (typeof body)[];
    expect(new Set(list.map((c) => c.type))).toEqual(new Set(['email', 'telegram', 'webhook', 'push']));
    expect(list.some((c) => c.confirmed === false)).toBe(true);
    expect(list.some((c) => c.is_active === false)).toBe(true);
    expect(list.some((c) => c.monitor_ids.length > 0 && c.all_events === false)).toBe(true);
    expect(list.some((c) => c.muted_monitor_ids.length > 0)).toBe(true);
    // Devices are answered as counts beside the user's name, because channelJson replaces the
    // device lists with their lengths.
    expect(list.find((c) => c.type === 'push')!.devices).toEqual({
      user: 'Olivia Owner',
      browsers: 1,
      apps: 1,
    });
    // Searches the serialised text rather than one member, so a secret nested anywhere in a
    // channel's config would be caught.
    expect(JSON.stringify(list)).not.toContain('secret');

    const owner = await call(OWNER, 'GET', '/api/v1/me');
    const member = await call(MEMBER, 'GET', '/api/v1/me');
    expect(owner.body.data.permissions.manage_channels).toBe(true);
    expect(member.body.data.permissions.manage_channels).toBe(false);
    expect(typeof member.body.data.timezone).toBe('string');
    // An account without channels gets an empty list and not an error.
    expect((await call(EMPTY, 'GET', CHANNELS)).body.data).toEqual([]);
  });

  it('refuses every change to a member who may not manage channels', async () => {
    // Reading stays open to a member. Channel 7001 must exist in the account this member views,
    // since the lookup runs before the check of rights and would otherwise answer 404 instead of
    // 403.
    expect((await call(MEMBER, 'GET', CHANNELS)).status).toBe(200);
    expect((await call(MEMBER, 'POST', CHANNELS, newWebhook)).status).toBe(403);
    expect(
      (await call(MEMBER, 'PUT', `${CHANNELS}/7001`, { name: 'x', config: { email: 'a@b.cd' } })).status,
    ).toBe(403);
    expect((await call(MEMBER, 'DELETE', `${CHANNELS}/7001`)).status).toBe(403);
    expect((await call(MEMBER, 'POST', `${CHANNELS}/7001/test`, {})).status).toBe(403);
    // A refused call must end before the broadcast, so nothing may have been recorded after the
    // four attempts.
    expect(standin.sent).toEqual([]);
  });
});

describe('saving channels', () => {
  it('answers a new webhook with its secret once, lists it without, and broadcasts the change', async () => {
    const created = await call(OWNER, 'POST', CHANNELS, newWebhook);
    expect(created.status).toBe(201);
    const secret = created.body.data.config.secret as string;
    // The secret is 24 random bytes written in hex, two digits a byte, which gives the 48 digits
    // after the prefix.
    expect(secret).toMatch(/^whsec_[0-9a-f]{48}$/);
    expect(created.body.data).toMatchObject({ type: 'webhook', confirmed: true, all_events: false });

    const { body } = await call(OWNER, 'GET', `${CHANNELS}?per_page=100`);
    const listed = body.data.find((c: Record<string, unknown>) => c.id === created.body.data.id);
    // An exact comparison: any extra member in config, the secret included, would fail it.
    expect(listed.config).toEqual({ url: 'https://hooks.example.org/in' });
    // Exactly one broadcast is expected at this point: creating the channel sends one, and reading
    // the list adds none.
    expect(standin.sent).toEqual([{ channel: 'private-account-100', data: { type: 'channel', ids: [listed.id] } }]);

    // A change sends the whole webhook again, config included, because the URL is required on each
    // save of a webhook.
    const renamed = await call(OWNER, 'PUT', `${CHANNELS}/${listed.id}`, { ...newWebhook, name: 'Releases' });
    expect(renamed.body.data.name).toBe('Releases');
    expect(renamed.body.data.config).not.toHaveProperty('secret');
    expect((await call(OWNER, 'DELETE', `${CHANNELS}/${listed.id}`)).status).toBe(200);
    // Once deleted, the channel is no longer found, so even a valid body is answered with 404.
    expect((await call(OWNER, 'PUT', `${CHANNELS}/${listed.id}`, newWebhook)).status).toBe(404);
  });

  it.each([
    ['config.url', { config: { url: 'ftp://files.example' } }],
    ['config.email', { type: 'email', config: { email: 'not an address' } }],
    ['config.chat_id', { type: 'telegram', config: {} }],
    ['events', { events: [] }],
    ['events', { events: ['server_nonsense'] }],
    ['monitor_ids', { monitor_ids: ['9999'] }],
    ['quiet_hours.start', { quiet_hours: { start: '7:5', end: '07:00', timezone: 'UTC' } }],
    ['customer_id', { customer_id: 201 }],
    ['type', { type: 'pager' }],
  ])('refuses %s with a 422 under that key', async (key, change) => {
    // The spread is shallow, so a case's config replaces the whole config: the telegram case with
    // an empty object has no chat_id and no url left.
    const { status, body } = await call(OWNER, 'POST', CHANNELS, { ...newWebhook, ...change });
    expect(status).toBe(422);
    // Looks for the key among the errors instead of comparing them all, so a case whose change
    // also upsets another member still passes.
    expect(Object.keys(body.errors)).toContain(key);
    expect(body.message).toEqual(expect.any(String));
  });

  it('puts a staff user’s new channel in the customer it names; a new e-mail address waits for confirmation', async () => {
    // Monitor 2011 has to belong to customer 201, because ids are checked against the account the
    // channel goes to. Sending null for events asks for all of them, hence all_events is true
    // below.
    const created = await call(STAFF, 'POST', CHANNELS, {
      ...newWebhook,
      type: 'email',
      config: { email: 'alerts@bakery.example' },
      events: null,
      monitor_ids: ['2011'],
      customer_id: 201,
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({ confirmed: false, all_events: true });
    expect(created.body.data.config).not.toHaveProperty('secret');
    // The change is announced to the customer's account, not to the account of the staff user who
    // made it.
    expect(standin.sent[0]!.channel).toBe('private-account-201');
  });
});

describe('test sends', () => {
  // Each row holds a title, a channel id, the request body and the expected result. The 83 ms of
  // channel 7003 come from the id: 7003 % 60 is 43, and 40 is added.
  it.each([
    [
      'an unconfirmed channel asks for its confirmation',
      7002,
      {},
      { status: 'confirmation_sent', ok: false },
    ],
    ['a webhook reports its status and time', 7003, {}, { ok: true, httpStatus: 200, durationMs: 83 }],
    [
      'a webhook test of an event names it',
      7003,
      { event: 'monitor_down' },
      { ok: true, event: 'monitor_down', httpStatus: 200 },
    ],
    [
      'a failing webhook tells why',
      7006,
      {},
      { ok: false, reason: 'http_status', httpStatus: 500, detail: expect.stringContaining('500') },
    ],
    ['an e-mail channel only says it was standin.sent', 7001, {}, { ok: true, httpStatus: undefined }],
  ])('%s', async (_name, id, body, expected) => {
    const { status, body: answer } = await call(OWNER, 'POST', `${CHANNELS}/${id}/test`, body);
    // A delivery that failed is still a successful request: the failure is told in the body, so
    // the status is 200 for all these rows.
    expect(status).toBe(200);
    // Compares what the app's reader makes of the answer, which is why the expectations say
    // httpStatus where the service writes http_status.
    expect(testResultOf(answer)).toMatchObject(expected);
  });

  it('refuses an event the channel type does not send', async () => {
    // The event is checked against the catalogue of this channel's own type, before any result is
    // worked out.
    const { status, body } = await call(OWNER, 'POST', `${CHANNELS}/7005/test`, { event: 'fix_done' });
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty('event');
  });
});

describe('Telegram links', () => {
  const LINK = `${CHANNELS}/telegram-link`;

  // Plays Telegram's side through the control API, so it needs no user and goes around callAs.
  async function linkAsTelegram(body: unknown) {
    const r = await fetch(`${standin.s.url}/__standin/telegram/link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  }

  it('answers a code and the address of a link page, no chat until Telegram links the latest code', async () => {
    // With no link started there is nothing to attach a chat to, hence the conflict. This must
    // come before the first POST below.
    expect((await linkAsTelegram({})).status).toBe(409);
    // Two links are started so that the test can tell the latest one from an older one that is
    // still open.
    const first = await call(OWNER, 'POST', LINK);
    const second = await call(OWNER, 'POST', LINK);
    expect(first.status).toBe(200);
    const { url, code } = second.body.data as { url: string; code: string };
    expect(code).toMatch(/^[0-9a-f]{20}$/);
    expect(code).not.toBe(first.body.data.code);
    expect(url).toBe(`${standin.s.url}/telegram/start?start=${code}`);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('telegram_link_page');

    // A link that waits for Telegram is answered with null members and not with 404, so waiting
    // can be told from an unknown or expired code.
    expect((await call(OWNER, 'GET', `${LINK}/${code}`)).body).toEqual({
      data: { chat_id: null, title: null },
    });
    expect((await linkAsTelegram({ chat_id: -1004242, title: 'Night desk' })).status).toBe(200);
    expect((await call(OWNER, 'GET', `${LINK}/${code}`)).body.data).toEqual({
      chat_id: '-1004242',
      title: 'Night desk',
    });
    // Only the latest link was linked; a private chat has no title.
    expect((await call(OWNER, 'GET', `${LINK}/${first.body.data.code}`)).body.data.chat_id).toBeNull();
    // Naming a code reaches the older link. No chat_id is sent, so the demo chat's id is filled
    // in, while the explicit null title is kept.
    await linkAsTelegram({ code: first.body.data.code, title: null });
    expect((await call(OWNER, 'GET', `${LINK}/${first.body.data.code}`)).body.data).toEqual({
      chat_id: '-1009876543210',
      title: null,
    });
  });

  it('starts the same codes after a reset, shows a link only to its user and refuses a member', async () => {
    const { code } = (await call(OWNER, 'POST', LINK)).body.data;
    standin.s.world.reset('demo');
    // Codes are derived from a counter that the reset also restarts, so the same code comes back.
    // This POST also makes the code live again for the three lookups that follow.
    expect((await call(OWNER, 'POST', LINK)).body.data.code).toBe(code);
    // Another user's link gives the same 404 as an unknown code, so the answer does not reveal
    // that the link exists.
    expect((await call(STAFF, 'GET', `${LINK}/${code}`)).status).toBe(404);
    expect((await call(OWNER, 'GET', `${LINK}/unknown`)).status).toBe(404);
    expect((await callAs(standin.s, undefined, 'GET', `${LINK}/${code}`)).status).toBe(401);
    expect((await call(MEMBER, 'POST', LINK)).status).toBe(403);
  });
});

describe('the webhook documentation', () => {
  it('is public and holds headers, grouped events with "down", a servers group, a test entry, samples and waits', async () => {
    // Without a token: receivers' developers read it without an account.
    const { status, body } = await callAs<{ data: ReturnType<typeof webhookDocs> }>(
      standin.s,
      undefined,
      'GET',
      '/api/v1/public/webhook-docs',
    );
    expect(status).toBe(200);
    const docs = body.data;
    // The reply has been through JSON, so this also checks that the documentation survives
    // serialising unchanged.
    expect(docs).toEqual(webhookDocs());
    expect((docs.headers as unknown[]).length).toBeGreaterThan(2);
    const events = docs.events as DocsEvent[];
    // The position of these entries is part of the check: "down" comes first and "test" comes
    // last.
    expect(events[0]!.event).toBe('down');
    expect(new Set(events.map((e) => e.group)).size).toBeGreaterThan(2);
    expect(events.some((e) => e.group === 'servers' && e.subjects === 'servers')).toBe(true);
    expect(events.at(-1)!.event).toBe('test');
    expect(events.every((e) => e.examples.length > 0)).toBe(true);
    const signature = docs.signature as { samples: unknown[] };
    expect(signature.samples).toHaveLength(3);
    expect(
      (docs.delivery as { incident_waits_seconds: number[] }).incident_waits_seconds.length,
    ).toBeGreaterThan(1);
  });
});
