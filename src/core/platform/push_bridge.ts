import { serviceBaseUrl } from '../api_client';
import { debugLog } from '../debug';

/**
 * The browser build's stand-in for both push transports: the stand-in service plays the push
 * messaging service and the UnifiedPush distributor and sends what a device would receive down
 * one event stream. The stream opens only when the app registers, so a start that registers
 * nothing contacts nothing. Development and tests only: nothing here is a real push channel.
 */

/** One delivery of the stand-in, as it comes down the stream. */
export interface BridgeDelivery {
  kind: string;
  notification?: { title?: unknown; body?: unknown };
  data?: unknown;
  token?: unknown;
  endpoint?: unknown;
  /** An object with `p256dh` and `auth`, or false for an endpoint without keys. */
  keys?: unknown;
}

/** What the stand-in is set to answer for the device. */
export interface BridgeSettings {
  permission: string;
  distributors: string[];
  /** Whether registering for UnifiedPush brings an endpoint by itself. */
  autoEndpoint: boolean;
}

export interface BridgeKeys {
  p256dh: string;
  auth: string;
}

export interface BridgeEndpoint {
  url: string;
  keys?: BridgeKeys;
}

/** What the bridge holds across page loads, as a device holds its token. */
interface Held {
  id: string;
  google?: string;
  unifiedPush?: { url: string; p256dh: string; auth: string };
  distributor?: string;
}

const HELD_KEY = 'pelmarosta.push_bridge';
const LAUNCH_KEY = 'pelmarosta.push_bridge.launch';
const BRIDGE_PATH = '/__standin/push/bridge';

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * A fresh key set of a push subscription: an uncompressed P-256 public key and a 16-byte auth
 * secret. The private key is not kept: the stand-in delivers its messages unencrypted.
 */
export async function freshKeys(): Promise<BridgeKeys> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return { p256dh: base64Url(raw), auth: base64Url(crypto.getRandomValues(new Uint8Array(16))) };
}

function isKeys(value: unknown): value is BridgeKeys {
  if (value === null || typeof value !== 'object') return false;
  const keys = value as Record<string, unknown>;
  return typeof keys.p256dh === 'string' && typeof keys.auth === 'string';
}

export class PushBridge {
  private source: EventSource | undefined;
  private readonly listeners = new Set<(delivery: BridgeDelivery) => void>();

  constructor(private readonly base: () => string = serviceBaseUrl) {}

  /** Hears every delivery; opens nothing by itself. */
  listen(fn: (delivery: BridgeDelivery) => void): () => void {
    const entry = (delivery: BridgeDelivery) => fn(delivery);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async settings(): Promise<BridgeSettings> {
    const reply = await fetch(`${this.base()}${BRIDGE_PATH}/settings`);
    if (!reply.ok) throw new Error(`push bridge settings: ${reply.status}`);
    const data = ((await reply.json()) as { data?: Record<string, unknown> }).data ?? {};
    return {
      permission: typeof data.permission === 'string' ? data.permission : 'granted',
      distributors: Array.isArray(data.distributors)
        ? data.distributors.filter((d): d is string => typeof d === 'string')
        : [],
      autoEndpoint: data.auto_endpoint !== false,
    };
  }

  /** The device token of the push messaging transport; made on first use, kept until dropped. */
  googleToken(): string {
    const held = this.held();
    held.google ??= `standin-bridge.${held.id}.${randomHex(16)}`;
    this.keep(held);
    this.open();
    return held.google;
  }

  /** A refreshed token: the given one, else a new one. */
  replaceGoogleToken(given: unknown): string {
    const held = this.held();
    held.google =
      typeof given === 'string' && given !== '' ? given : `standin-bridge.${held.id}.${randomHex(16)}`;
    this.keep(held);
    return held.google;
  }

  /** The device gives up its token: the stand-in hears so, and nothing reaches it any more. */
  async dropGoogleToken(): Promise<void> {
    const held = this.held();
    const token = held.google;
    delete held.google;
    this.keep(held);
    if (token !== undefined) await this.tellDropped(token);
    this.closeWhenIdle();
  }

  /** The UnifiedPush endpoint of this device: the one held, else a new one with fresh keys. */
  async unifiedPushEndpoint(): Promise<BridgeEndpoint> {
    const held = this.held();
    if (!held.unifiedPush) {
      const keys = await freshKeys();
      held.unifiedPush = { url: this.endpointUrl(held.id), ...keys };
      this.keep(held);
    }
    this.open();
    const { url, p256dh, auth } = held.unifiedPush;
    return { url, keys: { p256dh, auth } };
  }

  /** An endpoint the stand-in hands over: its address and keys, else new ones; `keys: false` has none. */
  async replaceEndpoint(delivery: BridgeDelivery): Promise<BridgeEndpoint> {
    const held = this.held();
    const url =
      typeof delivery.endpoint === 'string' && delivery.endpoint !== ''
        ? delivery.endpoint
        : this.endpointUrl(held.id);
    if (delivery.keys === false) return { url };
    const keys = isKeys(delivery.keys) ? delivery.keys : await freshKeys();
    held.unifiedPush = { url, p256dh: keys.p256dh, auth: keys.auth };
    this.keep(held);
    return { url, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  }

  async dropEndpoint(): Promise<void> {
    const held = this.held();
    const endpoint = held.unifiedPush?.url;
    delete held.unifiedPush;
    this.keep(held);
    if (endpoint !== undefined) await this.tellDropped(endpoint);
    this.closeWhenIdle();
  }

  get distributor(): string | undefined {
    return this.held().distributor;
  }

  set distributor(name: string | undefined) {
    const held = this.held();
    held.distributor = name;
    this.keep(held);
  }

  /** The notification the app was "started from": kept by a launch delivery for the next start. */
  takeLaunch(): BridgeDelivery | undefined {
    const text = localStorage.getItem(LAUNCH_KEY);
    localStorage.removeItem(LAUNCH_KEY);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as BridgeDelivery;
    } catch {
      return undefined;
    }
  }

  private open(): void {
    if (this.source) return;
    const id = this.held().id;
    const source = new EventSource(`${this.base()}${BRIDGE_PATH}/stream?id=${encodeURIComponent(id)}`);
    source.onmessage = (event: MessageEvent<string>) => this.deliver(event.data);
    this.source = source;
  }

  private closeWhenIdle(): void {
    const held = this.held();
    if (held.google !== undefined || held.unifiedPush !== undefined) return;
    this.source?.close();
    this.source = undefined;
  }

  private deliver(text: string): void {
    let delivery: BridgeDelivery;
    try {
      delivery = JSON.parse(text) as BridgeDelivery;
    } catch {
      return;
    }
    if (delivery === null || typeof delivery !== 'object' || typeof delivery.kind !== 'string') return;
    if (delivery.kind === 'launch') {
      localStorage.setItem(LAUNCH_KEY, JSON.stringify(delivery));
      return;
    }
    for (const fn of [...this.listeners]) fn(delivery);
  }

  private async tellDropped(token: string): Promise<void> {
    try {
      await fetch(`${this.base()}${BRIDGE_PATH}/drop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      });
    } catch (error) {
      debugLog('push bridge not reached: ', error);
    }
  }

  private endpointUrl(id: string): string {
    return `${this.base()}/__standin/push/up/${id}/${randomHex(12)}`;
  }

  private held(): Held {
    const text = localStorage.getItem(HELD_KEY);
    if (text !== null) {
      try {
        const held = JSON.parse(text) as Held;
        if (typeof held.id === 'string' && held.id !== '') return held;
      } catch {
        // Unreadable: the bridge starts over as a new device.
      }
    }
    const fresh = { id: randomHex(8) };
    this.keep(fresh);
    return fresh;
  }

  private keep(held: Held): void {
    localStorage.setItem(HELD_KEY, JSON.stringify(held));
  }
}

// One bridge per page, shared by both transports.
let shared: PushBridge | undefined;

export function pushBridge(): PushBridge {
  shared ??= new PushBridge();
  return shared;
}
