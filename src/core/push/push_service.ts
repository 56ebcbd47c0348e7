import { atom } from 'jotai';
import type { ApiClient } from '../api_client';
import { apiProvider } from '../api_provider';
import { debugLog } from '../debug';
import { Distribution, Installation } from '../device';
import { asMap } from '../models/json';
import { preferences } from '../platform/preferences';
import { pushMessaging, type PushMessage } from '../platform/push_messaging';
import type { UnifiedPushEndpoint } from '../platform/unified_push';
import { S } from '../texts';
import type { PushBootstrap } from './push_config';
import { UnifiedPush } from './unified_push';

/** The ways a device can get push messages. */
export const PushTransport = { google: 'google', unifiedPush: 'unifiedPush' } as const;
export type PushTransport = (typeof PushTransport)[keyof typeof PushTransport];

const TRANSPORT_KEY = 'push_transport';
const OFF_KEY = 'push_off';
const STORED_TRANSPORT: Record<PushTransport, string> = { google: 'google', unifiedPush: 'unifiedpush' };
const DEVICES_PATH = '/api/v1/devices';
const ENDPOINT_WAIT_MS = 15_000;

/** A run of anchor characters right after the first "#" that has any. */
const ANCHOR = /#([A-Za-z0-9_-]+)/;
const HELP_ALERT = /^alert-(\d+)$/;
const INCIDENT = /\/incidents\/(\d+)/;
const INTERVENTION = /\/interventions\/(\d+)/;

/** What the app shows of a message that arrives in the foreground; `open` is its tap. */
export interface ShownPush {
  title: string;
  body: string;
  open: () => void;
}

/** A wait for the distributor's endpoint that the first answer finishes. */
class EndpointWait {
  private done = false;
  private resolve!: (value: boolean) => void;
  private readonly promise = new Promise<boolean>((resolve) => (this.resolve = resolve));

  finish(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }

  /** The answer, or false when none comes within `ms`. */
  async within(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      return await Promise.race([this.promise, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Registers this device for push messages at the service, through the push messaging service or
 * UnifiedPush, and keeps that registration in step with the user's choices. Failures are debug
 * lines only; nothing here is shown, and nothing is retried (the next bootstrap starts again).
 */
export class PushService {
  /** The registered device token or endpoint; none while unregistered. */
  token: string | undefined;
  private registeredTransport: PushTransport | undefined;
  deviceId: number | undefined;
  private registeredAppId: string | undefined;
  private listening = false;
  private initialised = false;
  private starting = false;
  private choice: PushTransport | undefined;
  private choiceLoaded = false;
  private unifiedPushReady = false;
  private endpointWait: EndpointWait | undefined;
  noDistributor = false;
  permission: string | undefined;
  /** Set while the push messaging transport is started and not stopped since: refreshes register only then. */
  private googleActive = false;
  /** Moves on with every stop, so a registration that was on its way is known as stale. */
  private generation = 0;
  /**
   * The API token the registration was made with. A session forgotten on this device (a 401, a
   * "signed-out" event) leaves the registration in place; the next sign-in must register anew.
   */
  private registeredWith: string | undefined;

  /** Called with the address of a notification the user opened. */
  onOpen: ((address: string | undefined) => void) | undefined;
  /** Called whenever a push message arrives or is opened. */
  onResync: (() => void) | undefined;
  /** Shows a message that arrived in the foreground inside the app. */
  onShow: ((shown: ShownPush) => void) | undefined;

  constructor(private readonly api: ApiClient) {}

  /** Whether the bootstrap offers any push transport. */
  static supported(bootstrap: PushBootstrap | undefined): boolean {
    return bootstrap !== undefined && (bootstrap.push !== undefined || bootstrap.vapidKey !== undefined);
  }

  /** The user's choice, else UnifiedPush where the push messaging service cannot serve, else Google's. */
  transportFor(bootstrap: PushBootstrap): PushTransport {
    if (this.choice !== undefined) return this.choice;
    if (bootstrap.vapidKey !== undefined && (!Distribution.googleServices || bootstrap.push === undefined)) {
      return PushTransport.unifiedPush;
    }
    return PushTransport.google;
  }

  /** Registers the device when the bootstrap is a signed-in one and push is on; never fails. */
  async start(bootstrap: PushBootstrap): Promise<void> {
    if (!bootstrap.signedIn || this.starting) return;
    await this.loadChoice();
    if (this.transportFor(bootstrap) === PushTransport.unifiedPush) {
      await this.startUnifiedPush(bootstrap);
      return;
    }
    const config = bootstrap.push;
    if (config === undefined) return;
    if (
      this.token !== undefined &&
      this.registeredTransport === PushTransport.google &&
      this.registeredAppId === config.appId &&
      this.registeredForSession()
    ) {
      return;
    }
    if (await this.switchedOff()) return;
    // Another start may have begun while the choice and the switch were read.
    if (this.starting) return;
    this.starting = true;
    const messaging = pushMessaging();
    try {
      if (!this.initialised) {
        await messaging.initialize(config.options);
        this.initialised = true;
      }
      const answer = await messaging.requestPermission();
      this.permission = answer === 'denied' ? 'denied' : 'granted';
      if (this.permission === 'denied') return;
      this.googleActive = true;
      await messaging.presentInForeground();
      if (!this.listening) {
        this.listening = true;
        await messaging.listen({
          received: (message) => this.received(message),
          opened: (message) => this.opened(message),
          token: (refreshed) => void this.refreshed(refreshed),
        });
        const launch = await messaging.launchMessage();
        if (launch) this.open(launch);
      }
      const deviceToken = await messaging.token();
      if (deviceToken !== undefined) await this.registerGoogle(deviceToken);
      this.registeredAppId = config.appId;
    } catch (error) {
      debugLog('push unavailable: ', error);
    } finally {
      this.starting = false;
    }
  }

  /** Removes the registration at the service and on the device; never fails. */
  async stop(): Promise<void> {
    const registered = this.token;
    const transport = this.registeredTransport;
    this.generation += 1;
    this.googleActive = false;
    this.token = undefined;
    this.registeredTransport = undefined;
    this.deviceId = undefined;
    this.registeredAppId = undefined;
    this.registeredWith = undefined;
    if (registered === undefined) return;
    try {
      await this.api.delete(DEVICES_PATH, { token: registered });
    } catch (error) {
      debugLog('push sign-out: ', error);
    }
    // Also when the service could not be told: a signed-out device must not keep getting alerts.
    try {
      if (transport === PushTransport.unifiedPush) await UnifiedPush.unregister();
      else await pushMessaging().deleteToken();
    } catch (error) {
      debugLog('push sign-out: ', error);
    }
  }

  /** Switches push on for this device and starts; true when a registration exists afterwards. */
  async enable(bootstrap: PushBootstrap): Promise<boolean> {
    try {
      await preferences().remove(OFF_KEY);
    } catch (error) {
      debugLog('push setting not stored: ', error);
    }
    this.token = undefined;
    this.deviceId = undefined;
    this.registeredAppId = undefined;
    await this.start(bootstrap);
    return this.token !== undefined;
  }

  /** Switches push off for this device and removes the registration. */
  async disable(): Promise<void> {
    try {
      await preferences().set(OFF_KEY, 'true');
    } catch (error) {
      debugLog('push setting not stored: ', error);
    }
    await this.stop();
  }

  /** Stores the transport choice and registers anew with it; the result of `enable`. */
  async choose(transport: PushTransport, bootstrap: PushBootstrap): Promise<boolean> {
    await this.stop();
    this.choice = transport;
    this.choiceLoaded = true;
    try {
      await preferences().set(TRANSPORT_KEY, STORED_TRANSPORT[transport]);
    } catch (error) {
      debugLog('push way not stored: ', error);
    }
    return this.enable(bootstrap);
  }

  /** Registers a UnifiedPush endpoint; a new one replaces the old one, which is then deleted. */
  async registerUnifiedPush(endpoint: string, auth: string, publicKey: string): Promise<void> {
    if (!this.api.token) return;
    const previous = this.registeredTransport === PushTransport.unifiedPush ? this.token : undefined;
    const body = {
      platform: 'android',
      transport: 'unifiedpush',
      token: endpoint,
      keys: { p256dh: publicKey, auth },
      device_name: await Installation.deviceName(),
    };
    if (!(await this.registered(body, PushTransport.unifiedPush))) return;
    if (previous !== undefined && previous !== endpoint) {
      try {
        await this.api.delete(DEVICES_PATH, { token: previous });
      } catch {
        // The service forgets endpoints that stop answering; the new one is in place.
      }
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

  /** The message's "url": a text, or none when absent; any other value fails the reading. */
  static urlOf(message: PushMessage): string | undefined {
    const url = message.data['url'];
    if (url === undefined || url === null) return undefined;
    if (typeof url !== 'string') throw new TypeError('url: expected a string');
    return url;
  }

  /** The headless start for "--unifiedpush-bg": handlers that do nothing, no page, no request. */
  static async background(): Promise<void> {
    const nothing = () => {};
    try {
      await UnifiedPush.initialize({
        message: nothing,
        newEndpoint: nothing,
        registrationFailed: nothing,
        unregistered: nothing,
      });
    } catch (error) {
      debugLog('unifiedpush unavailable: ', error);
    }
  }

  // ---- the push messaging transport ------------------------------------------------------

  private received(message: PushMessage): void {
    this.onResync?.();
    const part = message.notification;
    if (part === undefined) return;
    this.onShow?.({ title: part.title ?? '', body: part.body ?? '', open: () => this.open(message) });
  }

  private opened(message: PushMessage): void {
    this.onResync?.();
    this.open(message);
  }

  /** Opens the message's page; a "url" that is not a text opens nothing. */
  private open(message: PushMessage): void {
    let url: string | undefined;
    try {
      url = PushService.urlOf(message);
    } catch {
      return;
    }
    this.onOpen?.(url);
  }

  /** A new token from the service registers only while the transport is started and push is on. */
  private async refreshed(deviceToken: string): Promise<void> {
    if (!this.googleActive) return;
    try {
      if (await this.switchedOff()) return;
      await this.registerGoogle(deviceToken);
    } catch (error) {
      debugLog('push token: ', error);
    }
  }

  private async registerGoogle(deviceToken: string): Promise<void> {
    if (!this.api.token) return;
    const body = { platform: 'android', token: deviceToken, device_name: await Installation.deviceName() };
    await this.registered(body, PushTransport.google);
  }

  /**
   * POSTs a registration and takes it over. One that a stop overtook is withdrawn again, so that a
   * device signed out meanwhile does not keep getting the account's alerts.
   */
  private async registered(body: { token: string }, transport: PushTransport): Promise<boolean> {
    const generation = this.generation;
    const apiToken = this.api.token;
    const reply = await this.api.post(DEVICES_PATH, body);
    if (generation !== this.generation) {
      await this.withdraw(body.token, transport);
      return false;
    }
    const id = asMap(reply['data'])['id'];
    this.token = body.token;
    this.registeredTransport = transport;
    this.deviceId = typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
    this.registeredWith = apiToken;
    return true;
  }

  /** Whether the registration was made in the session that is signed in now. */
  private registeredForSession(): boolean {
    return this.api.token !== undefined && this.registeredWith === this.api.token;
  }

  private async withdraw(registered: string, transport: PushTransport): Promise<void> {
    try {
      await this.api.delete(DEVICES_PATH, { token: registered });
    } catch (error) {
      debugLog('push sign-out: ', error);
    }
    try {
      if (transport === PushTransport.unifiedPush) await UnifiedPush.unregister();
      else await pushMessaging().deleteToken();
    } catch (error) {
      debugLog('push sign-out: ', error);
    }
  }

  // ---- UnifiedPush -----------------------------------------------------------------------

  private async startUnifiedPush(bootstrap: PushBootstrap): Promise<void> {
    const vapidKey = bootstrap.vapidKey;
    if (vapidKey === undefined) return;
    if (
      this.token !== undefined &&
      this.registeredTransport === PushTransport.unifiedPush &&
      this.registeredForSession()
    ) {
      return;
    }
    if (await this.switchedOff()) return;
    if (this.starting) return;
    this.starting = true;
    try {
      this.permission = await Distribution.requestNotifications();
      if (this.permission === 'denied') return;
      await Distribution.setChannelName(S.t('channels.push.channelName'));
      if (!this.unifiedPushReady) {
        await UnifiedPush.initialize({
          message: () => this.onResync?.(),
          newEndpoint: (endpoint) => void this.endpointArrived(endpoint),
          registrationFailed: (reason) => {
            debugLog('unifiedpush registration failed: ', reason);
            this.endpointWait?.finish(false);
          },
          unregistered: () => void this.forgetUnifiedPush(),
        });
        this.unifiedPushReady = true;
      }
      if (!(await UnifiedPush.tryUseCurrentOrDefaultDistributor())) {
        const distributors = await UnifiedPush.getDistributors();
        this.noDistributor = distributors.length === 0;
        if (distributors[0] === undefined) return;
        await UnifiedPush.saveDistributor(distributors[0]);
      }
      this.noDistributor = false;
      const wait = new EndpointWait();
      this.endpointWait = wait;
      await UnifiedPush.register(vapidKey);
      await wait.within(ENDPOINT_WAIT_MS);
    } catch (error) {
      debugLog('unifiedpush unavailable: ', error);
    } finally {
      this.endpointWait = undefined;
      this.starting = false;
    }
  }

  /** A new endpoint from the distributor, at any time; a late one is still registered. */
  private async endpointArrived(endpoint: UnifiedPushEndpoint): Promise<void> {
    const keys = endpoint.keys;
    if (keys === undefined) {
      debugLog('unifiedpush endpoint without keys');
      this.endpointWait?.finish(false);
      return;
    }
    try {
      await this.registerUnifiedPush(endpoint.url, keys.auth, keys.p256dh);
      this.endpointWait?.finish(true);
    } catch (error) {
      debugLog('unifiedpush endpoint: ', error);
      this.endpointWait?.finish(false);
    }
  }

  /** The distributor unregistered the app. */
  private async forgetUnifiedPush(): Promise<void> {
    if (this.registeredTransport !== PushTransport.unifiedPush) return;
    const registered = this.token;
    this.token = undefined;
    this.registeredTransport = undefined;
    this.deviceId = undefined;
    if (registered === undefined) return;
    try {
      await this.api.delete(DEVICES_PATH, { token: registered });
    } catch (error) {
      debugLog('unifiedpush unregistered: ', error);
    }
  }

  // ---- stored settings -------------------------------------------------------------------

  private async loadChoice(): Promise<void> {
    if (this.choiceLoaded) return;
    let stored: string | undefined;
    try {
      stored = await preferences().get(TRANSPORT_KEY);
    } catch {
      // Unreadable counts as no choice.
    }
    // The user may have chosen while the stored choice was read.
    if (this.choiceLoaded) return;
    this.choiceLoaded = true;
    if (stored === 'unifiedpush') this.choice = PushTransport.unifiedPush;
    else if (stored === 'google') this.choice = PushTransport.google;
  }

  private async switchedOff(): Promise<boolean> {
    try {
      return (await preferences().get(OFF_KEY)) === 'true';
    } catch {
      return false;
    }
  }
}

/** The app's one push service, made on first read with no hooks and nothing registered. */
export const pushProvider = atom((get) => new PushService(get(apiProvider)));
