/*
 * Runs the attribution lookup against a fake service, in-memory preferences and a fixed referrer
 * text, and checks three things: which source wins, what is remembered and what is sent. A test
 * plants its stored text or referrer first, then calls resolve or claim, since the outcome is kept
 * in a static promise from the first call on. The hooks clear that promise and the replaced
 * platform parts around each test, so that no result carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { Attribution, InstallAttribution } from './attribution';
import { fixedInstallReferrer, setInstallReferrerForTests } from './platform/install_referrer';
import { memoryPreferences, setPreferencesForTests, type PreferencesStore } from './platform/preferences';

const CLICK = '3f2c8a8e-1b2d-4c5e-9f00-0a1b2c3d4e5f';

interface Sent {
  path: string;
  body: unknown;
}

/** A service whose attribution match answers the given data. */
function service(data: unknown = {}, status = 200) {
  // Requests are recorded before the answer is built, so a request that ends in a 500 can still be
  // inspected.
  const sent: Sent[] = [];
  const client = new ApiClient('https://service.test', {
    fetch: async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : input);
      sent.push({ path: url.pathname, body: init?.body ? JSON.parse(init.body as string) : undefined });
      return new Response(JSON.stringify({ data }), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  return { client, sent };
}

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  Attribution.resetForTests();
  prefs = memoryPreferences();
  setPreferencesForTests(prefs);
  setInstallReferrerForTests(fixedInstallReferrer(undefined));
});

afterEach(() => {
  Attribution.resetForTests();
  setPreferencesForTests(undefined);
  setInstallReferrerForTests(undefined);
});

describe('Attribution.resolve', () => {
  it('takes the store referrer first: upper-case id, blank reference dropped, service not asked', async () => {
    // The two %20 decode to spaces, which trim down to an empty text, so ref becomes undefined and
    // the stored query has no ref part.
    setInstallReferrerForTests(fixedInstallReferrer(`click_id=${CLICK.toUpperCase()}&ref=%20%20`));
    const { client, sent } = service();
    const found = await Attribution.resolve(client);
    expect(found).toEqual(new InstallAttribution(CLICK.toUpperCase(), 'android_referrer', undefined));
    expect(sent).toEqual([]);
    expect(prefs.data.get('install_attribution')).toBe(
      `click_id=${CLICK.toUpperCase()}&source=android_referrer`,
    );
  });

  it.each([
    ['without a click id', 'utm_source=x'],
    ['with an id that is not a UUID', 'click_id=1234'],
  ])('a referrer %s leads to the service match', async (_what, referrer) => {
    setInstallReferrerForTests(fixedInstallReferrer(referrer));
    const { client, sent } = service({ click_id: CLICK, ref: 'spring' });
    const found = await Attribution.resolve(client);
    // The source label is fixed for a service match, even though the signals name the platform as
    // android.
    expect(found?.fields).toEqual({ click_id: CLICK, attribution_source: 'ios_fingerprint' });
    expect(found?.ref).toBe('spring');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('/api/v1/attribution/resolve');
    expect(sent[0]!.body).toEqual({ platform: 'android', language: navigator.language });
    expect(prefs.data.get('install_attribution')).toBe(`click_id=${CLICK}&source=ios_fingerprint&ref=spring`);
  });

  it.each([
    ['a click id that is not a UUID', service({ click_id: 'nope' })],
    ['a failure', service({}, 500)],
  ])('a service reply with %s stores "none=1"', async (_what, { client }) => {
    expect(await Attribution.resolve(client)).toBeUndefined();
    // The marker keeps later runs from asking the service again; it is written after a failed
    // request too.
    expect(prefs.data.get('install_attribution')).toBe('none=1');
  });

  it('asks the service at most once per run', async () => {
    const { client, sent } = service({ click_id: CLICK });
    // The first call sets the shared promise before it awaits anything, so the second call, made
    // in the same tick, gets that same promise.
    const [a, b] = await Promise.all([Attribution.resolve(client), Attribution.resolve(client)]);
    expect(a).toBe(b);
    await Attribution.resolve(client);
    expect(sent).toHaveLength(1);
  });

  it('uses a remembered click as it is, without any request', async () => {
    prefs.data.set('install_attribution', `click_id=${CLICK}&source=ios_fingerprint`);
    const referrer = fixedInstallReferrer(`click_id=${CLICK}`);
    setInstallReferrerForTests(referrer);
    const { client, sent } = service();
    const found = await Attribution.resolve(client);
    expect(found).toEqual(new InstallAttribution(CLICK, 'ios_fingerprint', undefined));
    expect(sent).toEqual([]);
    // A stored valid click id returns before the referrer is looked at.
    expect(referrer.reads).toBe(0);
  });

  it('after "none=1" only the referrer is read again, and nothing is stored', async () => {
    // This text is not empty but holds no click_id, which leads to the referrer alone and returns
    // before the step that stores an outcome.
    prefs.data.set('install_attribution', 'none=1');
    setInstallReferrerForTests(fixedInstallReferrer(`click_id=${CLICK}&ref=tv`));
    const { client, sent } = service({ click_id: CLICK });
    expect(await Attribution.resolve(client)).toEqual(
      new InstallAttribution(CLICK, 'android_referrer', 'tv'),
    );
    expect(sent).toEqual([]);
    expect(prefs.data.get('install_attribution')).toBe('none=1');
  });

  it('unreadable preferences: found, but nothing is stored', async () => {
    const broken: PreferencesStore = {
      // A failed read may hide a remembered click, so the outcome is not written over it.
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('must not be written')),
      remove: () => Promise.resolve(),
    };
    setPreferencesForTests(broken);
    const { client } = service({ click_id: CLICK });
    expect((await Attribution.resolve(client))?.clickId).toBe(CLICK);
  });
});

describe('Attribution.claim', () => {
  it('sends the signals with the fields, or the signals alone', async () => {
    prefs.data.set('install_attribution', `click_id=${CLICK}&source=click&ref=x`);
    const found = service();
    await Attribution.claim(found.client);
    // The click is remembered, so the claim is the only request. The reference "x" stays out of
    // the body because fields holds just the id and the source.
    expect(found.sent.at(-1)).toEqual({
      path: '/api/v1/attribution/claim',
      body: {
        platform: 'android',
        language: navigator.language,
        click_id: CLICK,
        attribution_source: 'click',
      },
    });

    // The static promise still holds the click found above; without the reset the second claim
    // would send it again.
    Attribution.resetForTests();
    prefs.data.set('install_attribution', 'none=1');
    const none = service({}, 500);
    await expect(Attribution.claim(none.client)).resolves.toBeUndefined();
    // Spreading the fields of an undefined result adds nothing, which leaves the bare signals.
    expect(none.sent.at(-1)?.body).toEqual({ platform: 'android', language: navigator.language });
  });
});
