// Connecting the app by pairing: the web app's "Connect the app" pages under /app/pairing, the
// device's claim and exchange under /app-pairings, and the control routes that play the web app.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Area, StandinContext } from '../context';
import { brandingOfTenant, PAIRING_TTL_MS } from '../data/auth';
import { bodyOf, esc, fail, htmlPage, sameSecret, textOf, type Json } from '../http_kit';
import { qrSvg } from '../qr_code';
import pairingTexts from '../texts/pairing.json' with { type: 'json' };
import { passwordMatches, userByEmail, userById, userJson, type DemoUser } from '../users';
import type { World } from '../world';

/** One "Connect the app" attempt of the web app: its code and QR token, then one device. */
interface Pairing {
  id: number;
  /**
   * A device names the pairing by one of these two: the code is typed by hand, the token comes
   * from the QR address.
   */
  code: string;
  token: string;
  /** Lets the web page that made the pairing confirm it; never given to the device. */
  pageKey: string;
  userId: number;
  /**
   * Milliseconds since 1970, set once at the start. Claiming or confirming does not extend it.
   */
  expires: number;
  /**
   * Moves forward only: claim takes open to claimed, confirm takes it to confirmed, and exchange
   * ends it as done.
   */
  state: 'open' | 'claimed' | 'confirmed' | 'done';
  /**
   * Set by the claim. Only the hash is kept; the secret itself is with the device.
   */
  secretHash?: string;
  deviceName?: string;
}

/**
 * Capitals and digits only, because pairingOf turns a typed code into capitals before it compares.
 */
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Both cases are used here, so a token is compared exactly as it was sent.
 */
const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The same text for unknown, expired and used codes, so a reply does not tell which of them it
 * was.
 */
const GONE = 'The code is invalid, expired or was refused. Please create a new one in the web.';

function randomText(alphabet: string, length: number): string {
  let text = '';
  // randomInt excludes its upper bound, so 36 characters give an index from 0 to 35, each equally
  // likely.
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * Nothing in this module takes an entry out, and the ids rely on that: they come from the list's
 * length, so a removal would hand out an id twice.
 */
function pairings(world: World): Pairing[] {
  return world.slot('pairing.attempts', () => [] as Pairing[]);
}

/**
 * The result is always 64 hex characters, even for empty input, so compared values have the same
 * length.
 */
function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * Earlier pairings of the same user stay valid until they expire or are used.
 */
function startPairing(world: World, user: DemoUser): Pairing {
  const list = pairings(world);
  const pairing: Pairing = {
    id: list.length + 1,
    code: randomText(CODE_ALPHABET, 8),
    token: randomText(TOKEN_ALPHABET, 40),
    pageKey: randomBytes(16).toString('hex'),
    userId: user.id,
    expires: Date.now() + PAIRING_TTL_MS,
    state: 'open',
  };
  list.push(pairing);
  return pairing;
}

/** The live pairing a device's credential names: the QR token or the typed code. */
function pairingOf(world: World, body: Json): Pairing | undefined {
  const token = textOf(body, 'token');
  const code = textOf(body, 'code').toUpperCase();
  // A token that was sent decides alone: if it is unknown, the code beside it is not tried. With
  // both empty nothing matches.
  const found = pairings(world).find((p) =>
    token !== '' ? p.token === token : code !== '' && p.code === code,
  );
  // A finished pairing counts as gone even before its time is up, which makes a pairing good for
  // one exchange.
  if (!found || found.state === 'done' || found.expires < Date.now()) return undefined;
  return found;
}

function qrAddress(ctx: StandinContext, pairing: Pairing): string {
  return `${ctx.baseUrl()}/p/${pairing.token}`;
}

/**
 * Returns the reason for a refusal, or nothing when the pairing is confirmed. A second
 * confirmation is accepted without a change; setting the state again would turn done back into
 * confirmed and allow another exchange.
 */
function confirm(pairing: Pairing): string | undefined {
  if (pairing.state === 'open') return 'No device has claimed this code yet.';
  if (pairing.state === 'claimed') pairing.state = 'confirmed';
  return undefined;
}

// ---- the web app's "Connect the app" page --------------------------------------

function signInPage(reply: FastifyReply, status = 200, error?: string) {
  // Also the landing page for refused steps, with the status to match: 422 for a failed sign-in,
  // 403 for a wrong page key, 410 for an expired pairing.
  return htmlPage(
    reply,
    status,
    'Connect the app',
    `<h1>Connect the app</h1><p>Sign in to the web app to show a pairing code.</p>` +
      (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
      `<form method="post" action="/app/pairing">` +
      `<label for="email">E-mail</label><input id="email" name="email" type="email" required>` +
      `<label for="password">Password</label><input id="password" name="password" type="password" required>` +
      `<button type="submit">Show pairing code</button></form>`,
  );
}

function pairingPage(ctx: StandinContext, reply: FastifyReply, pairing: Pairing, note?: string) {
  // Confirmed and done read the same to the person at the page. The device name was sent by the
  // device, so the text is escaped where it goes into the markup.
  const status =
    pairing.state === 'open'
      ? 'Waiting for the app to claim this code.'
      : pairing.state === 'claimed'
        ? `“${pairing.deviceName ?? 'A device'}” wants to connect.`
        : 'The device is connected.';
  // The hidden id and key are what the confirm route needs to find the pairing again without a
  // session. While no device has claimed, the button only checks again, through the same form.
  return htmlPage(
    reply,
    200,
    'Connect the app',
    `<h1>Connect the app</h1>` +
      `<p>Type this code in the app:</p><p><code data-key="pairing_code">${esc(pairing.code)}</code></p>` +
      `<p>Or scan the QR code of this address:</p><p data-key="pairing_qr">${esc(qrAddress(ctx, pairing))}</p>` +
      `<p data-key="pairing_state">${esc(status)}</p>` +
      (note ? `<p class="error" role="alert">${esc(note)}</p>` : '') +
      `<form method="post" action="/app/pairing/confirm">` +
      `<input type="hidden" name="id" value="${pairing.id}">` +
      `<input type="hidden" name="key" value="${esc(pairing.pageKey)}">` +
      `<button type="submit">${pairing.state === 'open' ? 'Check again' : 'Confirm this device'}</button></form>`,
  );
}

// ---- the demo page of the web app's "Connect the app" (control API) ---------------

const DEMO_PAIRING_USER = 'owner@demo.test';

interface DemoPairing {
  code: string;
  qr: string;
}

function demoPage(reply: FastifyReply, pairing: DemoPairing, note?: { text: string; ok: boolean }) {
  // Code and address travel on in hidden fields, so the page after the confirmation can show the
  // same pairing without looking it up.
  return htmlPage(
    reply,
    200,
    'Connect the app (demo)',
    `<h1>Connect the app</h1>` +
      `<p>Scan this code with the app, or type the code below.</p>` +
      // Our own encoder's output: nothing but numbers in its markup.
      `<div data-key="pairing_qr_image" style="display:inline-block;background:#fff;line-height:0">${qrSvg(pairing.qr)}</div>` +
      `<p><code data-key="pairing_code">${esc(pairing.code)}</code></p>` +
      `<p data-key="pairing_qr">${esc(pairing.qr)}</p>` +
      (note
        ? `<p data-key="pairing_note" role="status"${note.ok ? '' : ' class="error"'}>${esc(note.text)}</p>`
        : '') +
      `<form method="post" action="/__standin/pairing-demo/confirm">` +
      `<input type="hidden" name="code" value="${esc(pairing.code)}">` +
      `<input type="hidden" name="qr" value="${esc(pairing.qr)}">` +
      `<button type="submit" data-key="pairing_confirm">Confirm this device</button></form>`,
  );
}

function replyMessage(payload: string): string | undefined {
  // A body that is not JSON, or is JSON null, ends in the catch; the callers then show their own
  // text.
  try {
    const parsed = JSON.parse(payload) as Json;
    return typeof parsed.message === 'string' ? parsed.message : undefined;
  } catch {
    return undefined;
  }
}

/** The web app's side of a pairing, played through the control API: loopback only. */
function controlRoutes(control: FastifyInstance, ctx: StandinContext): void {
  control.post('/pairing/start', async (req, reply) => {
    const user = userByEmail(ctx.world, textOf(bodyOf(req), 'email'));
    if (!user) return fail(reply, 422, 'Unknown user.');
    const pairing = startPairing(ctx.world, user);
    return { data: { code: pairing.code, token: pairing.token, qr: qrAddress(ctx, pairing) } };
  });

  control.post('/pairing/confirm', async (req, reply) => {
    const pairing = pairingOf(ctx.world, bodyOf(req));
    if (!pairing) return fail(reply, 410, GONE);
    // 409 means try again once a device has claimed; the 410 above means the code is of no more
    // use.
    const refused = confirm(pairing);
    if (refused) return fail(reply, 409, refused);
    return { ok: true };
  });

  control.get('/pairing-demo', async (req, reply) => {
    // An absent or empty email falls back to the demo owner.
    const email = textOf(req.query as Json, 'email') || DEMO_PAIRING_USER;
    // inject runs the start route inside the process, so the demo page passes the same checks as
    // an outside caller. The address has to include the control prefix.
    const started = await control.inject({
      method: 'POST',
      url: '/__standin/pairing/start',
      payload: { email },
    });
    if (started.statusCode !== 200) {
      return htmlPage(
        reply,
        422,
        'Connect the app (demo)',
        `<p class="error">${esc(replyMessage(started.payload) ?? 'No pairing.')}</p>`,
      );
    }
    // The start reply also holds the bare token; only the code and the QR address go on to the
    // page.
    const data = (JSON.parse(started.payload) as { data: DemoPairing }).data;
    return demoPage(reply, { code: data.code, qr: data.qr });
  });

  control.post('/pairing-demo/confirm', async (req, reply) => {
    const b = bodyOf(req);
    // Only the code decides what is confirmed. The address is carried along to draw the page
    // again.
    const pairing = { code: textOf(b, 'code'), qr: textOf(b, 'qr') };
    const confirmed = await control.inject({
      method: 'POST',
      url: '/__standin/pairing/confirm',
      payload: { code: pairing.code },
    });
    // A refusal still shows the demo page with status 200; the note carries the reason, and the
    // person can press the button again.
    const note =
      confirmed.statusCode === 200
        ? { text: 'Confirmed: the app signs in now.', ok: true }
        : { text: replyMessage(confirmed.payload) ?? 'Not confirmed.', ok: false };
    return demoPage(reply, pairing, note);
  });
}

// ---- routes -----------------------------------------------------------------------

function routes(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;

  app.get('/app/pairing', async (_req, reply) => signInPage(reply));

  app.post('/app/pairing', async (req, reply) => {
    const b = bodyOf(req);
    const user = userByEmail(world, textOf(b, 'email'));
    const password = typeof b.password === 'string' ? b.password : '';
    // An unknown address and a wrong password get the same answer, so the page does not tell which
    // addresses have an account.
    if (!user || !passwordMatches(user, password)) {
      return signInPage(reply, 422, 'These credentials do not match our records.');
    }
    return pairingPage(ctx, reply, startPairing(world, user));
  });

  app.post('/app/pairing/confirm', async (req, reply) => {
    const b = bodyOf(req);
    const pairing = pairings(world).find((p) => String(p.id) === textOf(b, 'id'));
    // The id is a small running number that anyone could guess, so the page key has to match as
    // well. Both sides are hashed first, which gives values of equal length to compare even when
    // the key is missing.
    if (!pairing || !sameSecret(hashOf(pairing.pageKey), hashOf(textOf(b, 'key')))) {
      return signInPage(reply, 403, 'This pairing page has expired. Sign in again.');
    }
    // This lookup goes by id and not through pairingOf, so the expiry needs its own check.
    if (pairing.expires < Date.now()) return signInPage(reply, 410, GONE);
    // confirm runs before the page is built, so the page shows the new state, or the note when no
    // device has claimed yet.
    return pairingPage(ctx, reply, pairing, confirm(pairing));
  });

  app.post('/api/v1/app-pairings/claim', async (req, reply) => {
    const b = bodyOf(req);
    const pairing = pairingOf(world, b);
    // One device per code: a claimed code is gone for everybody else.
    if (!pairing || pairing.state !== 'open') return fail(reply, 410, GONE);
    // Cut to 80 characters because the name is kept and shown on the web page; an empty one
    // becomes "Android".
    const deviceName = textOf(b, 'device_name').slice(0, 80) || 'Android';
    // 32 random bytes give 64 hex characters. This reply is the only time the secret is sent, so a
    // device that loses it needs a new pairing.
    const secret = randomBytes(32).toString('hex');
    pairing.secretHash = hashOf(secret);
    pairing.deviceName = deviceName;
    // There is no await between the check for open and this line, so two claims at the same time
    // cannot both succeed.
    pairing.state = 'claimed';
    return { data: { device_secret: secret, expires_at: new Date(pairing.expires).toISOString() } };
  });

  app.post('/api/v1/app-pairings/exchange', async (req, reply) => {
    const b = bodyOf(req);
    const pairing = pairingOf(world, b);
    if (!pairing) return fail(reply, 410, GONE);
    const secret = textOf(b, 'device_secret');
    // An unclaimed pairing has no hash and is refused here. Knowing the code or token is not
    // enough: the device must also show the secret from its own claim.
    if (!pairing.secretHash || secret === '' || !sameSecret(pairing.secretHash, hashOf(secret))) {
      return fail(reply, 403, 'This device has not claimed the pairing.');
    }
    // The device is the right one but the web page has not confirmed it, so it has to ask again
    // later. Nothing changes, and asking often does no harm.
    if (pairing.state === 'claimed') return reply.code(202).send({ data: { status: 'pending' } });
    const user = userById(world, pairing.userId);
    // If the user no longer exists, the pairing is left as confirmed and no token is issued.
    if (!user) return fail(reply, 410, GONE);
    // From here pairingOf no longer finds the pairing, so repeating the exchange gets a 410 and
    // not a second sign-in token.
    pairing.state = 'done';
    return {
      data: {
        token: world.issueToken(user.id),
        tenant: user.tenant,
        branding: brandingOfTenant(user.tenant),
        user: userJson(user),
      },
    };
  });
}

/**
 * The control routes are handed over apart from the public ones, because they are mounted under
 * their own prefix.
 */
export const pairingArea: Area = { routes, control: controlRoutes, texts: [pairingTexts] };
