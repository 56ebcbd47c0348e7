/*
 * Serves the password-reset request of the API and a demo page that plays the browser's part in
 * pairing the app. The demo routes are handed to the control API when the module loads, while the
 * reset route is added when registerSigninPages runs. No pairing is stored here: the demo routes
 * pass requests on to the control API's pairing routes and draw the outcome, and the code and QR
 * text travel from page to page in hidden form fields. Reset links go into a slot of the world,
 * which the reset route fills and resetLinks reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addControlRoutes } from '../control';
import { validationFailed, type StandinContext } from '../context';
import { userByEmail } from '../users';
import type { World } from '../world';
import { esc, htmlPage } from './auth';
import { qrSvg } from './signin_qr';

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  // A missing body or a bare text becomes an empty object, so its fields simply read as absent.
  return req.body && typeof req.body === 'object' ? (req.body as Body) : {};
}

function textOf(body: Body, key: string): string {
  const v = body[key];
  // A value of another type reads as '', the same as a missing one, so callers test for one case.
  return typeof v === 'string' ? v.trim() : '';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DEMO_PAIRING_USER = 'owner@demo.test';

/** A reset link the service would have mailed; kept so that demos and tests can see it. */
export interface ResetLink {
  email: string;
  at: string;
}

export function resetLinks(world: World): ResetLink[] {
  // The list is created on first use. Callers get the stored array itself, which is why the route
  // can push into it.
  return world.slot('signin.reset_links', (): ResetLink[] => []);
}

interface DemoPairing {
  code: string;
  qr: string;
}

/**
 * Draws the page with status 200 even when the note tells of a refusal. The note appears just when
 * one is passed.
 */
function demoPage(reply: FastifyReply, pairing: DemoPairing, note?: { text: string; ok: boolean }) {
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

/**
 * Gives undefined for a payload that is not JSON, is JSON null or has no text message, so that
 * callers can put their own words in.
 */
function replyMessage(payload: string): string | undefined {
  try {
    const parsed = JSON.parse(payload) as Body;
    return typeof parsed.message === 'string' ? parsed.message : undefined;
  } catch {
    return undefined;
  }
}

// The demo page of the web app's "Connect the app": loopback only, like the rest of the control API.
addControlRoutes((control) => {
  control.get('/pairing-demo', async (req, reply) => {
    // textOf gives '' for a missing address, so || is needed here: ?? would keep the empty text.
    const email = textOf(req.query as Body, 'email') || DEMO_PAIRING_USER;
    // inject runs the request through the server's own routes without a network connection.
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
    const data = (JSON.parse(started.payload) as { data: DemoPairing }).data;
    return demoPage(reply, { code: data.code, qr: data.qr });
  });

  control.post('/pairing-demo/confirm', async (req, reply) => {
    const b = bodyOf(req);
    // The QR text is carried along just to draw the page again. The code alone decides which
    // pairing is confirmed.
    const pairing = { code: textOf(b, 'code'), qr: textOf(b, 'qr') };
    const confirmed = await control.inject({
      method: 'POST',
      url: '/__standin/pairing/confirm',
      payload: { code: pairing.code },
    });
    const note =
      confirmed.statusCode === 200
        ? { text: 'Confirmed: the app signs in now.', ok: true }
        : { text: replyMessage(confirmed.payload) ?? 'Not confirmed.', ok: false };
    // The same pairing is drawn again, so a confirmation that came too early can be repeated from
    // this page.
    return demoPage(reply, pairing, note);
  });
});

export function registerSigninPages(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;

  // Always the same answer for a well-formed address, so that it tells nobody whether an account exists.
  app.post('/api/v1/auth/forgot-password', async (req, reply) => {
    const email = textOf(bodyOf(req), 'email');
    if (email === '') return validationFailed(reply, { email: ['The email field is required.'] });
    if (!EMAIL.test(email))
      return validationFailed(reply, { email: ['The email must be a valid email address.'] });
    // An unknown address skips this step and falls through to the same reply. The stored address
    // is in lower case, however it was typed.
    if (userByEmail(world, email))
      resetLinks(world).push({ email: email.toLowerCase(), at: new Date().toISOString() });
    return {
      data: { sent: true },
      message: 'If an account exists for this address, a reset link is on its way.',
    };
  });
}
