// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';

let s: RunningStandin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address to call is then in s.url.
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
// All tests share one server, so each starts from a reset world without earlier pairings.
beforeEach(async () => {
  await fetch(`${s.url}/__standin/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
});

/**
 * Only the fields that the tests read; a refused call has no data.
 */
interface Reply {
  data: { device_secret: string; user: { email: string } };
  errors: Record<string, string[]>;
}

async function post(path: string, body: unknown) {
  const r = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Reply };
}

/**
 * Sends the fields as a browser form would and returns the page as text.
 */
async function form(path: string, fields: Record<string, string>) {
  const r = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.text();
}

describe('pairing demo page', () => {
  it('shows a fresh code and its QR code, and confirms the device once it has claimed', async () => {
    const page = await (await fetch(`${s.url}/__standin/pairing-demo`)).text();
    // Code and address are taken from the page, as a person with a phone would get them.
    const code = /data-key="pairing_code">([A-Z0-9]{8})</.exec(page)![1]!;
    const qr = /data-key="pairing_qr">([^<]+)</.exec(page)![1]!;
    expect(qr).toMatch(new RegExp(`^${s.url}/p/[A-Za-z0-9]{40}$`));
    expect(page).toContain('<svg');

    // Nothing has claimed the code, so confirming must fail and leave the pairing open for the
    // claim below.
    const early = await form('/__standin/pairing-demo/confirm', { code, qr });
    expect(early).toContain('No device has claimed this code yet.');

    const token = qr.split('/p/')[1];
    const claim = await post('/api/v1/app-pairings/claim', { token, device_name: 'Pixel' });
    const secret = claim.body.data.device_secret;
    // 202 means claimed but still waiting for the confirmation on the web page.
    expect((await post('/api/v1/app-pairings/exchange', { token, device_secret: secret })).status).toBe(202);

    const confirmed = await form('/__standin/pairing-demo/confirm', { code, qr });
    expect(confirmed).toContain('Confirmed');
    // The same token and secret now succeed, because only the pairing's state has changed.
    const exchange = await post('/api/v1/app-pairings/exchange', { token, device_secret: secret });
    expect(exchange.status).toBe(200);
    expect(exchange.body.data.user.email).toBe('owner@demo.test');
  });
});
