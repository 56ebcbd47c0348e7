// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { startStandin, type RunningStandin } from '../server';
import { resetLinks } from './signin_pages';
import { qrModules, qrSvg } from './signin_qr';

/** The modules drawn as pixels with the quiet zone, read back by an independent decoder. */
function decoded(text: string): string | undefined {
  const modules = qrModules(text);
  const scale = 3;
  // A QR reader needs a light margin around the symbol, and four modules on each side is the width
  // the standard asks for.
  const quiet = 4;
  // A symbol of 21 modules gives (21 + 8) * 3 = 87 pixels a side.
  const side = (modules.length + quiet * 2) * scale;
  // Filling with 255 makes the picture white and opaque, so the loops below paint just the dark
  // modules.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes make a pixel. With a side of 87, the first pixel of module (0, 0) lies in
          // row 12, column 12: (12 * 87 + 12) * 4 = 4224.
          const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          // Red, green and blue go to 0, while the fourth byte, alpha, keeps its 255.
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
      }
    }),
  );
  // jsQR answers null when it finds no code. The optional chaining turns that into undefined, so a
  // failed decode shows as a plain mismatch in the test.
  return jsQR(pixels, side, side)?.data;
}

describe('QR encoder', () => {
  // Lengths at the edges of versions 1 to 10 at level M.
  it.each([1, 14, 15, 26, 27, 42, 43, 62, 63, 84, 85, 106, 107, 122, 123, 152, 153, 180, 181, 213])(
    'encodes %i bytes so that a decoder reads them back',
    (length) => {
      // The full text is 24 + 6 * 40 = 264 ASCII characters, enough for the longest case, and one
      // character is one byte here.
      const text = `http://127.0.0.1:8080/p/${'Kq7Zx0'.repeat(40)}`.slice(0, length);
      expect(decoded(text)).toBe(text);
    },
  );

  it('encodes UTF-8 and refuses what does not fit', () => {
    expect(decoded('Grüße → App')).toBe('Grüße → App');
    // One byte more than 213, the greatest length encoded above.
    expect(() => qrModules('x'.repeat(214))).toThrow(RangeError);
  });

  it('draws nothing but its own markup', () => {
    expect(qrSvg('<script>')).not.toContain('<script>');
  });
});

let s: RunningStandin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from s.url.
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // The tests share one server, so what one of them stores would otherwise show up in the next.
  await fetch(`${s.url}/__standin/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
});

/**
 * A reply carries data or errors depending on its status. The type claims both, so a test must
 * read the one that fits the status it expects.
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

async function form(path: string, fields: Record<string, string>) {
  // Sends the fields as a browser submits a form, and returns the HTML as text.
  const r = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.text();
}

describe('reset link', () => {
  it('answers alike for known and unknown addresses and keeps the link of a known one', async () => {
    // The spaces and the capital letter check that the address is trimmed and matched without
    // regard to case.
    const known = await post('/api/v1/auth/forgot-password', { email: ' Owner@demo.test ' });
    const unknown = await post('/api/v1/auth/forgot-password', { email: 'nobody@demo.test' });
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    // The reply gives nothing away, so the stored link is read straight from the world of the
    // running server.
    expect(resetLinks(s.world).map((l) => l.email)).toEqual(['owner@demo.test']);
  });

  // The empty text stops at the required check, the other one at the address pattern.
  it.each([[''], ['not-an-address']])('refuses %j with a field error', async (email) => {
    const reply = await post('/api/v1/auth/forgot-password', { email });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.email).toHaveLength(1);
  });
});

describe('pairing demo page', () => {
  it('shows a fresh code and its QR code, and confirms the device once it has claimed', async () => {
    const page = await (await fetch(`${s.url}/__standin/pairing-demo`)).text();
    const code = /data-key="pairing_code">([A-Z0-9]{8})</.exec(page)![1]!;
    const qr = /data-key="pairing_qr">([^<]+)</.exec(page)![1]!;
    expect(qr).toMatch(new RegExp(`^${s.url}/p/[A-Za-z0-9]{40}$`));
    expect(page).toContain('<svg');

    // Confirming comes before the claim on purpose: the page must answer with a note instead of a
    // confirmation.
    const early = await form('/__standin/pairing-demo/confirm', { code, qr });
    expect(early).toContain('No device has claimed this code yet.');

    // The token is the part of the QR address after /p/, and the claim sends it in place of the
    // short code.
    const token = qr.split('/p/')[1];
    const claim = await post('/api/v1/app-pairings/claim', { token, device_name: 'Pixel' });
    const secret = claim.body.data.device_secret;
    // Claimed but not yet confirmed, the exchange answers 202. The same request gives 200 once the
    // page has confirmed.
    expect((await post('/api/v1/app-pairings/exchange', { token, device_secret: secret })).status).toBe(202);

    const confirmed = await form('/__standin/pairing-demo/confirm', { code, qr });
    expect(confirmed).toContain('Confirmed');
    const exchange = await post('/api/v1/app-pairings/exchange', { token, device_secret: secret });
    expect(exchange.status).toBe(200);
    expect(exchange.body.data.user.email).toBe('owner@demo.test');
  });
});
