import { type ApiClient } from './api_client';
import { asMap } from './models/json';
import { Installation } from './device';
import { Account, Branding } from './models/branding';
import { isJsonObject } from './models/json';

const QR_TOKEN = /^[A-Za-z0-9]{40}$/;
const CODE_LENGTH = 8;

/** What the web app shows to connect this device: a QR token or a typed code. */
export class PairingCredential {
  private constructor(
    readonly token: string | undefined,
    readonly code: string | undefined,
  ) {}

  /** The token of an address whose path is exactly "/p/" and 40 letters and digits. */
  static fromQr(scanned: string): PairingCredential | undefined {
    let address: URL;
    try {
      address = new URL(scanned.trim());
    } catch {
      return undefined;
    }
    const segments = address.pathname.split('/').slice(1);
    if (segments.length !== 2 || segments[0] !== 'p') return undefined;
    const token = segments[1]!;
    return QR_TOKEN.test(token) ? new PairingCredential(token, undefined) : undefined;
  }

  /** The typed code, upper-cased and without separators; exactly 8 letters and digits. */
  static fromCode(typed: string): PairingCredential | undefined {
    const code = typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
    return code.length === CODE_LENGTH ? new PairingCredential(undefined, code) : undefined;
  }

  toJson(): { token: string } | { code: string } {
    return this.token !== undefined ? { token: this.token } : { code: this.code ?? '' };
  }
}

/** The session a confirmed pairing hands over; pairing carries its own branding. */
export interface PairedSession {
  token: string;
  tenant: string | undefined;
  branding: Branding;
  account: Account;
}

/** A reply of the service that lacks what the app needs to go on. */
export class IncompleteReplyError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'IncompleteReplyError';
  }
}

const CLAIM = '/api/v1/app-pairings/claim';

/** Claims the pairing for this device; the result is the device secret of this attempt. */
export async function claimPairing(
  api: ApiClient,
  credential: PairingCredential,
  deviceName: string,
): Promise<string> {
  const name = deviceName.trim() !== '' ? deviceName : await Installation.deviceName();
  const reply = await api.post(CLAIM, {
    ...credential.toJson(),
    device_name: name,
    platform: 'android',
  });
  const secret = asMap(reply.data).device_secret;
  if (typeof secret !== 'string' || secret === '') {
    throw new IncompleteReplyError('pairing claim reply without a device secret');
  }
  return secret;
}

/** One exchange: none while the web app has not confirmed (202), else the session. */
export async function exchangePairing(
  api: ApiClient,
  credential: PairingCredential,
  deviceSecret: string,
): Promise<PairedSession | undefined> {
  const body: Record<string, unknown> = { ...credential.toJson(), device_secret: deviceSecret };
  const installationId = await Installation.id();
  if (installationId) body.installation_id = installationId;
  const reply = await api.postWithStatus(body);
  if (reply.status === 202) return undefined;
  const data = asMap(reply.body.data);
  const token = data.token;
  if (typeof token !== 'string' || token === '') {
    throw new IncompleteReplyError('pairing reply without a token');
  }
  return {
    token,
    tenant: typeof data.tenant === 'string' ? data.tenant : undefined,
    branding: isJsonObject(data.branding) ? Branding.fromJson(data.branding) : Branding.defaults,
    account: Account.fromJson(asMap(data.user)),
  };
}
