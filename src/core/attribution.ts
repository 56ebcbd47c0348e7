import type { ApiClient } from './api_client';
import { asMap } from './models/json';
import { installReferrer } from './platform/install_referrer';
import { preferences } from './platform/preferences';

const STORE_KEY = 'install_attribution';
const NOTHING_FOUND = 'none=1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The click this install came from. */
export class InstallAttribution {
  constructor(
    readonly clickId: string,
    /** "android_referrer", "ios_fingerprint", or the remembered source ("click" when none was). */
    readonly source: string,
    readonly ref?: string,
  ) {}

  /** What registrations and sign-ins send; the campaign reference stays on the device. */
  get fields(): { click_id: string; attribution_source: string } {
    return { click_id: this.clickId, attribution_source: this.source };
  }

  /** The stored form: a URL query of click id, source and (when present) reference. */
  toQuery(): string {
    const query = new URLSearchParams({ click_id: this.clickId, source: this.source });
    if (this.ref !== undefined) query.set('ref', this.ref);
    return query.toString();
  }
}

/** The two coarse signals the service matches a device by. */
function signals(): { platform: string; language: string } {
  const language =
    (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en';
  return { platform: 'android', language };
}

const defaultReadReferrer = () => installReferrer().read();

/**
 * Links this install to an earlier click: from the store's install referrer, else by the
 * service's match. The outcome is remembered, so the service is asked at most once per install.
 * Nothing here ever fails or blocks a sign-in.
 */
export class Attribution {
  /** The store's install-referrer text; replaceable. */
  static readReferrer: () => Promise<string | undefined> = defaultReadReferrer;

  private static run: Promise<InstallAttribution | undefined> | undefined;

  private constructor() {}

  /** The attribution of this install, worked out once per app run. */
  static resolve(client: ApiClient): Promise<InstallAttribution | undefined> {
    Attribution.run ??= Attribution.remembered(client).catch(() => undefined);
    return Attribution.run;
  }

  /** Tells the service about this install after a browser sign-in; never fails. */
  static async claim(client: ApiClient): Promise<void> {
    try {
      const found = await Attribution.resolve(client);
      await client.post('/api/v1/attribution/claim', { ...signals(), ...found?.fields });
    } catch {
      // Attribution never gets in the way of a sign-in.
    }
  }

  static resetForTests(): void {
    Attribution.run = undefined;
    Attribution.readReferrer = defaultReadReferrer;
  }

  private static async remembered(client: ApiClient): Promise<InstallAttribution | undefined> {
    let stored: string | undefined;
    let readable = true;
    try {
      stored = await preferences().get(STORE_KEY);
    } catch {
      readable = false;
    }

    if (stored) {
      const query = new URLSearchParams(stored);
      const clickId = query.get('click_id');
      if (isUuid(clickId)) {
        return new InstallAttribution(clickId, query.get('source') ?? 'click', query.get('ref') ?? undefined);
      }
      // The service found nothing before: only the store's referrer is looked at again.
      return Attribution.fromReferrer();
    }

    const found = await Attribution.find(client);
    if (readable) {
      try {
        await preferences().set(STORE_KEY, found ? found.toQuery() : NOTHING_FOUND);
      } catch {
        // Asked again on the next run.
      }
    }
    return found;
  }

  private static async find(client: ApiClient): Promise<InstallAttribution | undefined> {
    const fromStore = await Attribution.fromReferrer();
    if (fromStore) return fromStore;
    try {
      const data = asMap((await client.post('/api/v1/attribution/resolve', signals()))['data']);
      const clickId = data['click_id'];
      if (!isUuid(clickId)) return undefined;
      const ref = data['ref'];
      return new InstallAttribution(clickId, 'ios_fingerprint', typeof ref === 'string' ? ref : undefined);
    } catch {
      return undefined;
    }
  }

  private static async fromReferrer(): Promise<InstallAttribution | undefined> {
    try {
      const text = await Attribution.readReferrer();
      if (!text) return undefined;
      const query = new URLSearchParams(text);
      const clickId = query.get('click_id');
      if (!isUuid(clickId)) return undefined;
      const ref = query.get('ref')?.trim();
      return new InstallAttribution(clickId, 'android_referrer', ref ? ref : undefined);
    } catch {
      return undefined;
    }
  }
}
