import { atom } from 'jotai';
import type { ApiClient } from '../api_client';
import { apiProvider } from '../api_provider';
import type { PushBootstrap } from './push_config';
import { debugLog } from '../debug';

/** A run of anchor characters right after the first "#" that has any. */
const ANCHOR = /#([A-Za-z0-9_-]+)/;
const HELP_ALERT = /^alert-(\d+)$/;
const INCIDENT = /\/incidents\/(\d+)/;
const INTERVENTION = /\/interventions\/(\d+)/;

/**
 * Registers this device for push messages at the service and routes opened notifications.
 * This is the contract the rest of the app relies on: the transports themselves come with
 * the push subsystem; until then `start` registers nothing and `stop` has nothing to remove.
 */
export class PushService {
  /** Called with the address of a notification the user opened. */
  onOpen: ((address: string | undefined) => void) | undefined;
  /** Called whenever a notification arrives or is opened. */
  onResync: (() => void) | undefined;

  /** The registered device token or endpoint; none while unregistered. */
  token: string | undefined;
  deviceId: number | undefined;
  permission: string | undefined;
  noDistributor = false;

  constructor(private readonly api: ApiClient) {}

  /** The headless start for "--unifiedpush-bg": no user interface, no request. */
  static async background(): Promise<void> {}

  /** Whether the bootstrap offers any push transport. */
  static supported(bootstrap: PushBootstrap | undefined): boolean {
    return bootstrap !== undefined && (bootstrap.push !== undefined || bootstrap.vapidKey !== undefined);
  }

  /** Registers the device when the bootstrap is a signed-in one; never fails. */
  async start(bootstrap: PushBootstrap): Promise<void> {
    // Signed out there is nothing to register; signed in, no transport exists yet.
    if (!bootstrap.signedIn) return;
  }

  /** Forgets the registration and removes it at the service; never fails. */
  async stop(): Promise<void> {
    const registered = this.token;
    this.token = undefined;
    this.deviceId = undefined;
    if (registered === undefined) return;
    try {
      await this.api.delete('/api/v1/devices', { token: registered });
    } catch (error) {
      debugLog('push sign-out: ', error);
    }
  }

  /** The app route for a notification's address; unknown addresses lead to the incident list. */
  static routeOf(address: string | undefined): string {
    const url = address ?? '';
    const anchor = ANCHOR.exec(url)?.[1];
    if (url.includes('/plans')) return '/store';
    if (url.includes('/notifications')) return '/notifications';
    if (url.includes('/account')) {
      return anchor === undefined ? '/account-settings' : `/account-settings?section=${anchor}`;
    }
    if (url.includes('/help')) {
      if (anchor === undefined) return '/help';
      const alert = HELP_ALERT.exec(anchor);
      return alert ? `/help?alert=${alert[1]}` : `/help?section=${anchor}`;
    }
    const incident = INCIDENT.exec(url);
    if (incident) return `/incident/${incident[1]}`;
    const fix = INTERVENTION.exec(url);
    if (fix) return `/fix/${fix[1]}`;
    return '/incidents';
  }
}

/** The app's one push service, made on first read with no hooks and nothing registered. */
export const pushProvider = atom((get) => new PushService(get(apiProvider)));
