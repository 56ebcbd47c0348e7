// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap } from '../../src/core/bootstrap';
import { Branding } from '../../src/core/models/branding';
import { startStandin, type RunningStandin } from '../server';

/**
 * One server serves both describe blocks. It is assigned in beforeAll, so only hooks and test
 * bodies may read it; code run while the tests are being collected would find it undefined.
 */
let s: RunningStandin;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so requests must build their address
  // from s.url.
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // Some tests below change the server's config (updateRequired, texts), and the others count on
  // the seeded state, so the reset has to come before each test.
  await fetch(`${s.url}/__standin/reset`, { method: 'POST' });
});

/**
 * The reply's status is not checked here: a refused sign-in shows up as an error when the token is
 * read, or as a failed expectation later.
 */
async function signIn(email: string): Promise<string> {
  const r = await fetch(`${s.url}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'demo1234', device_name: 'Test' }),
  });
  const body = (await r.json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * The device language defaults to English but stands before the spread, so a test can replace it
 * with its own "device". Without an authorization header the caller counts as signed out.
 */
async function bootstrap(query: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const r = await fetch(
    `${s.url}/api/v1/mobile/bootstrap?${new URLSearchParams({ device: 'en', ...query })}`,
    {
      headers,
    },
  );
  // A 304 has no body, and parsing it as JSON would throw, so data stays undefined for anything
  // but a 200.
  const data = r.status === 200 ? ((await r.json()) as { data: Record<string, unknown> }).data : undefined;
  return { status: r.status, etag: r.headers.get('etag'), data };
}

describe('GET /api/v1/mobile/bootstrap', () => {
  it('signed out: the platform face with a light variant, no realtime, readable by the app', async () => {
    const { data, etag } = await bootstrap();
    expect(etag).toBe(`"${String(data!.version)}"`);
    const b = Bootstrap.fromJson(data);
    expect(b.signedIn).toBe(false);
    expect(b.realtime).toBeUndefined();
    expect(b.menu).toEqual([]);
    expect(b.branding.platform).toBe(true);
    expect(b.branding.light?.colors.dark).toBe(false);
    // A signed-out caller has no stored theme and this request names none, so the branding carries
    // no theme at all, not a default name.
    expect(b.branding.theme).toBeUndefined();
    expect(b.languages.map((l) => l.code)).toEqual(['en', 'de', 'pt_BR']);
    expect(b.legal).toHaveProperty('terms');
    expect(b.push?.appId).toBeTruthy();
    // A VAPID public key is an uncompressed P-256 point of 65 bytes. That is 520 bits, at 6 bits a
    // character 87 characters of base64url without padding.
    expect(b.vapidKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(b.native).toEqual(['google']);
    expect(b.serverClientId).toBeTruthy();
    expect(b.bootstrapRefresh).toBe(3_600_000);
  });

  it('answers 304 to its own version, and a new version when anything changes', async () => {
    const first = await bootstrap();
    const version = String(first.data!.version);
    // The version is a hash of the content, so the same request gives the same one. The server
    // strips the quotes from the header before comparing.
    expect((await bootstrap({}, { 'if-none-match': `"${version}"` })).status).toBe(304);
    // The old version is sent along on purpose: locale and texts are part of the hashed content,
    // so German no longer matches and gets a full reply.
    const german = await bootstrap({ locale: 'de' }, { 'if-none-match': `"${version}"` });
    expect(german.status).toBe(200);
    expect(german.data!.version).not.toBe(version);
    await fetch(`${s.url}/__standin/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ updateRequired: true }),
    });
    const update = await bootstrap({}, { 'if-none-match': `"${version}"` });
    expect(update.status).toBe(200);
    expect(Bootstrap.fromJson(update.data).updateRequired).toBe(true);
  });

  it('the chosen language, else the device language, decides locale and texts', async () => {
    const de = Bootstrap.fromJson((await bootstrap({ locale: 'de' })).data);
    expect(de.locale).toBe('de');
    expect(de.texts['signIn']).toBe('Anmelden');
    // No offered code equals "pt", so the server compares only the part before the underscore and
    // finds "pt_BR".
    const pt = Bootstrap.fromJson((await bootstrap({ device: 'pt' })).data);
    expect(pt.locale).toBe('pt_BR');
    expect(pt.texts['signIn']).toBe('Entrar');
    // Japanese is not offered, there is no chosen language and no user, so the chain ends at
    // English.
    const en = Bootstrap.fromJson((await bootstrap({ device: 'ja' })).data);
    expect(en.locale).toBe('en');
  });

  it('sends no texts when the control API says so', async () => {
    await fetch(`${s.url}/__standin/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ texts: 'none' }),
    });
    // German has translations of its own, so an empty object shows that the setting also drops
    // those, not just the shared texts.
    expect((await bootstrap({ locale: 'de' })).data!.texts).toEqual({});
  });

  it('signed in: realtime channels of the user and the account, and the tenant face', async () => {
    const owner = await signIn('owner@demo.test');
    const o = Bootstrap.fromJson((await bootstrap({}, { authorization: `Bearer ${owner}` })).data);
    expect(o.signedIn).toBe(true);
    expect(o.realtime).toMatchObject({
      key: s.live.settings.key,
      path: s.live.settings.path,
      channels: ['private-user-1', 'private-account-100'],
    });
    expect(o.menu.length).toBeGreaterThan(0);
    expect(o.manageBilling).toBe(true);

    // The staff user brings a stored theme and a tenant of its own, which the signed-out face
    // above cannot show.
    const staff = await signIn('staff@demo.test');
    const st = Bootstrap.fromJson((await bootstrap({}, { authorization: `Bearer ${staff}` })).data);
    expect(st.branding.theme).toBe('lcars');
    expect(st.branding.platform).toBe(false);
    expect(st.branding.name).not.toBe('');
    expect(st.realtime?.channels).toEqual(['private-user-3', 'private-account-200']);
    // A chosen look is named, the default one too.
    const chosen = await bootstrap({ theme: 'default' }, { authorization: `Bearer ${staff}` });
    // The theme in the query goes before the stored one, so "lcars" gives way here.
    expect(Bootstrap.fromJson(chosen.data).branding.theme).toBe('default');
    // The service's face survives the trip through the session store.
    expect(Branding.fromJson(st.branding.toJson()).name).toBe(st.branding.name);
  });
});

/** WCAG relative luminance of an ARGB colour. */
function luminance(color: number): number {
  // The shift picks one channel: 16 red, 8 green, 0 blue. Alpha is ignored, so the result holds
  // for opaque colours only. For 0xff3dd68c, shift 16 gives 0x3d, which is 61 / 255 or about 0.24.
  const linear = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The order of the arguments does not matter, as the lighter colour is sorted to the front. White
 * on black gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio; equal colours give 1.
 */
function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('light palette', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrast(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    // This green has a luminance of about 0.51, so 1.05 / 0.56 gives 1.88: far too little for text
    // on white.
    expect(contrast(0xff3dd68c, 0xffffffff)).toBeCloseTo(1.88, 2);
  });

  it('paints every status as text readable on its light surfaces', async () => {
    const light = Bootstrap.fromJson((await bootstrap()).data).branding.light!.colors;
    expect(light.dark).toBe(false);
    const surfaces = { panel: light.panel, panelAlt: light.panelAlt, canvas: light.canvas };
    // Failures are collected instead of asserted one by one, so a single run names every
    // unreadable pair with its ratio.
    const unreadable: string[] = [];
    for (const status of ['up', 'down', 'degraded', 'paused', 'pending', 'info']) {
      for (const [surface, ground] of Object.entries(surfaces)) {
        const ratio = contrast(light.status(status), ground);
        // 4.5 is the WCAG AA minimum for text of normal size.
        if (ratio < 4.5) unreadable.push(`${status} on ${surface}: ${ratio.toFixed(2)}`);
      }
    }
    expect(unreadable).toEqual([]);
  });
});
