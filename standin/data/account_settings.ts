/**
 * The account settings of each user that GET /me reports and PATCH /me changes (time zone,
 * session timeout, newsletter), and the state of the second factor: the secret of a set-up
 * that waits for its first code, the confirmed secret and the recovery codes.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { THEMES } from './bootstrap';
import type { DemoUser } from '../users';
import type { World } from '../world';

type Json = Record<string, unknown>;

export interface AccountSettings {
  timezone: string;
  /** Minutes; none means the account's default applies. */
  sessionTimeout: number | null;
  newsletter: { available: boolean; subscribed: boolean; pending: boolean };
  twoFactor: {
    enabled: boolean;
    /** The secret of a set-up waiting for its first code. */
    pendingSecret?: string;
    recoveryCodes: string[];
  };
}

/** Minutes a user may choose; 0 never signs out. */
export const SESSION_TIMEOUT_OPTIONS: readonly number[] = [30, 60, 480, 1440, 10080, 0];
export const SESSION_TIMEOUT_DEFAULT = 1440;

function seedSettings(user: DemoUser): AccountSettings {
  return {
    timezone: 'Europe/Berlin',
    sessionTimeout: null,
    newsletter: {
      // Accounts served by a partner get the partner's news, not the service's.
      available: user.role !== 'staff',
      subscribed: user.id === 4,
      pending: false,
    },
    twoFactor: {
      enabled: user.twoFactor !== undefined,
      recoveryCodes: user.twoFactor ? [user.twoFactor.recovery] : [],
    },
  };
}

export function settingsOf(world: World, user: DemoUser): AccountSettings {
  const all = world.slot('account.settings', () => new Map<number, AccountSettings>());
  let settings = all.get(user.id);
  if (!settings) {
    settings = seedSettings(user);
    all.set(user.id, settings);
  }
  return settings;
}

/** The members of GET /me that the account page reads. */
export function settingsJson(world: World, user: DemoUser): Json {
  const s = settingsOf(world, user);
  return {
    timezone: s.timezone,
    session_timeout_options: SESSION_TIMEOUT_OPTIONS,
    session_timeout: s.sessionTimeout,
    session_timeout_default: SESSION_TIMEOUT_DEFAULT,
    session_timeout_effective: s.sessionTimeout ?? SESSION_TIMEOUT_DEFAULT,
    themes: THEMES,
    theme: user.theme ?? 'default',
    theme_chosen: user.theme !== undefined,
    newsletter: { ...s.newsletter },
    two_factor_enabled: s.twoFactor.enabled,
  };
}

/** Whether the runtime knows the zone (an IANA identifier or "UTC"). */
export function knownTimezone(zone: string): boolean {
  if (zone === '' || zone !== zone.trim()) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Applies the members of a PATCH /me body that belong to the settings; answers the field
 * errors, or none when everything was applied. Nothing is changed when a member is invalid.
 */
export function patchSettings(
  world: World,
  user: DemoUser,
  body: Json,
): Record<string, string[]> | undefined {
  const s = settingsOf(world, user);
  const errors: Record<string, string[]> = {};
  const changes: (() => void)[] = [];
  if ('timezone' in body) {
    const zone = body.timezone;
    if (typeof zone !== 'string' || !knownTimezone(zone)) {
      errors.timezone = ['The timezone must be a valid zone.'];
    } else {
      changes.push(() => (s.timezone = zone));
    }
  }
  if ('session_timeout' in body) {
    const minutes = body.session_timeout;
    if (minutes === null) changes.push(() => (s.sessionTimeout = null));
    else if (typeof minutes === 'number' && SESSION_TIMEOUT_OPTIONS.includes(minutes)) {
      changes.push(() => (s.sessionTimeout = minutes));
    } else {
      errors.session_timeout = ['The selected session timeout is invalid.'];
    }
  }
  if ('theme' in body) {
    const theme = body.theme;
    if (typeof theme !== 'string' || !THEMES.includes(theme))
      errors.theme = ['The selected theme is invalid.'];
    else changes.push(() => (user.theme = theme));
  }
  if ('newsletter' in body) {
    const wanted = body.newsletter;
    if (typeof wanted !== 'boolean') errors.newsletter = ['The newsletter field must be true or false.'];
    else if (!s.newsletter.available) errors.newsletter = ['The newsletter is not offered to this account.'];
    else {
      changes.push(() => {
        // A subscription waits for the confirmation of the e-mail address; leaving ends both.
        if (wanted && !s.newsletter.subscribed) s.newsletter.pending = true;
        if (!wanted) s.newsletter = { ...s.newsletter, subscribed: false, pending: false };
      });
    }
  }
  if (Object.keys(errors).length > 0) return errors;
  for (const change of changes) change();
  return undefined;
}

// ---- the second factor --------------------------------------------------------------

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEP_MS = 30_000;

export function base32(bytes: Buffer): string {
  let bits = '';
  for (const byte of bytes) bits += byte.toString(2).padStart(8, '0');
  let out = '';
  for (let i = 0; i < bits.length; i += 5) out += BASE32[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return out;
}

function unbase32(text: string): Buffer {
  let bits = '';
  for (const c of text.replace(/[\s=]/g, '').toUpperCase()) {
    const at = BASE32.indexOf(c);
    if (at < 0) continue;
    bits += at.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The time-based one-time code (RFC 6238: SHA-1, 30 s, six digits) of a secret at a moment. */
export function totp(secret: string, at: number = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / STEP_MS)));
  const mac = createHmac('sha1', unbase32(secret)).update(counter).digest();
  const offset = mac[mac.length - 1]! & 15;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** Whether the code is the secret's current one, allowing one step of clock drift either way. */
export function codeMatches(secret: string, code: string, at: number = Date.now()): boolean {
  return [-1, 0, 1].some((step) => totp(secret, at + step * STEP_MS) === code);
}

export function freshSecret(): string {
  return base32(randomBytes(20));
}

/** Recovery codes in the form "x4k2p-9qmzt". */
export function freshCodes(count = 8): string[] {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: count }, () => {
    const bytes = randomBytes(10);
    const chars = [...bytes].map((b) => letters[b % letters.length]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
}
