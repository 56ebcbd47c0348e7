import { timerDelay } from '../clock';
import { debugLog } from '../debug';
import { isJsonObject } from '../models/json';
import { StreamController, type Stream } from '../stream';
import { LiveEvent } from './live_event';

type JsonMap = Record<string, unknown>;

// ---- the socket --------------------------------------------------------------------------

/** The received text frames of one connection, then its end. */
export interface LiveFrames {
  /**
   * Delivers every text frame, then one end (with the error when the connection failed).
   * Returns the cancel function, after which nothing more is delivered.
   */
  listen(onFrame: (text: string) => void, onEnd: (error?: unknown) => void): () => void;
}

/** One connection attempt to the live endpoint. */
export interface LiveSocket {
  /** Opens the connection; fails when it cannot be opened within the handshake limit. */
  connect(): Promise<LiveFrames>;
  /** Sends one text frame; nothing when not connected. */
  send(text: string): void;
  /** Closes the connection when one is open or opening. */
  close(): void;
}

type WebSocketFactory = (url: string) => WebSocket;

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let webSocketFactory: WebSocketFactory | undefined;

/** Installs a stand-in for the platform's WebSocket; undefined goes back to the platform's. */
export function setWebSocketForTests(factory: WebSocketFactory | undefined): void {
  webSocketFactory = factory;
}

const HANDSHAKE_LIMIT_MS = 20_000;
const OPEN = 1;
// Handlers left on a socket we let go of: some implementations throw on an unheard error.
const ignore = () => {};

/** Frames that arrive before the client listens are kept for it. */
class FrameQueue implements LiveFrames {
  private pending: string[] = [];
  private ended: { error?: unknown } | undefined;
  private onFrame: ((text: string) => void) | undefined;
  private onEnd: ((error?: unknown) => void) | undefined;
  private cancelled = false;

  listen(onFrame: (text: string) => void, onEnd: (error?: unknown) => void): () => void {
    this.onFrame = onFrame;
    this.onEnd = onEnd;
    const pending = this.pending;
    this.pending = [];
    for (const text of pending) {
      if (this.cancelled) break;
      onFrame(text);
    }
    if (this.ended && !this.cancelled) onEnd(this.ended.error);
    return () => {
      this.cancelled = true;
      this.onFrame = undefined;
      this.onEnd = undefined;
    };
  }

  push(text: string): void {
    if (this.ended || this.cancelled) return;
    if (this.onFrame) this.onFrame(text);
    else this.pending.push(text);
  }

  end(error?: unknown): void {
    if (this.ended || this.cancelled) return;
    this.ended = error === undefined ? {} : { error };
    this.onEnd?.(error);
  }
}

/** `LiveSocket` on the platform's WebSocket: no extra headers, no subprotocol, text frames only. */
class _IoLiveSocket implements LiveSocket {
  private socket: WebSocket | undefined;

  constructor(private readonly uri: URL) {}

  connect(): Promise<LiveFrames> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = (webSocketFactory ?? ((url: string) => new WebSocket(url)))(this.uri.href);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.socket = ws;
      const frames = new FrameQueue();
      let opened = false;
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (this.socket === ws) this.socket = undefined;
        release(ws);
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error('no live handshake within 20 s')), HANDSHAKE_LIMIT_MS);
      ws.onopen = () => {
        opened = true;
        clearTimeout(timer);
        resolve(frames);
      };
      ws.onmessage = (event: MessageEvent) => {
        // Binary frames carry nothing of this protocol.
        if (typeof event.data === 'string') frames.push(event.data);
      };
      ws.onerror = () => {
        if (opened) frames.end(new Error('live socket error'));
        else fail(new Error('live socket error'));
      };
      ws.onclose = (event: CloseEvent) => {
        if (opened) frames.end();
        else fail(new Error(`live socket closed (${event.code})`));
      };
    });
  }

  send(text: string): void {
    if (this.socket?.readyState === OPEN) this.socket.send(text);
  }

  close(): void {
    const ws = this.socket;
    this.socket = undefined;
    if (ws) release(ws);
  }
}

function release(ws: WebSocket): void {
  ws.onopen = ignore;
  ws.onmessage = ignore;
  ws.onerror = ignore;
  ws.onclose = ignore;
  try {
    ws.close();
  } catch {
    // Already closing or closed.
  }
}

/** A socket for the address, not yet connected. */
export function openLiveSocket(uri: URL): LiveSocket {
  return new _IoLiveSocket(uri);
}

// ---- the live flag -----------------------------------------------------------------------

/** A flag that listeners can watch. */
export interface LiveFlag {
  readonly value: boolean;
  /** Called with every change; returns the cancel function. */
  listen(fn: (live: boolean) => void): () => void;
}

class WatchedFlag implements LiveFlag {
  private current = false;
  private readonly listeners = new Set<(live: boolean) => void>();

  get value(): boolean {
    return this.current;
  }

  listen(fn: (live: boolean) => void): () => void {
    const entry = (live: boolean) => fn(live);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const fn of [...this.listeners]) {
      if (this.listeners.has(fn)) fn(value);
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}

// ---- the client --------------------------------------------------------------------------

/** Gives the signature of a private channel for one connection; fails when refused. */
export type ChannelAuthoriser = (socketId: string, channel: string) => Promise<string>;

const DEFAULT_ACTIVITY_TIMEOUT_MS = 30_000;
const PONG_WAIT_MS = 30_000;
const RETRY_DELAYS_S = [1, 2, 5, 10, 30];

/** The delay of the retry table at `index`, the last entry repeating. */
function retryDelayS(index: number): number {
  return RETRY_DELAYS_S[Math.min(Math.max(index, 0), RETRY_DELAYS_S.length - 1)]!;
}

const PING = JSON.stringify({ event: 'pusher:ping', data: {} });
const PONG = JSON.stringify({ event: 'pusher:pong', data: {} });

/** A frame's data: an object, or a text that holds one; anything else counts as empty. */
function dataOf(value: unknown): JsonMap {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string') return decodeObject(value) ?? {};
  return {};
}

function decodeObject(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A member that must be a text when present; `false` when it is something else. */
function optionalText(frame: JsonMap, key: string): string | undefined | false {
  const value = frame[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : false;
}

/**
 * The one live connection of the app: Pusher protocol 7 on a WebSocket, private channels
 * authorised through the given authoriser, "changed" events as `LiveEvent`s, and a resync
 * event whenever it becomes live again after a loss. Every asynchronous continuation carries
 * the generation it started in and does nothing once that has moved on.
 */
export class LiveClient {
  private readonly authorise: ChannelAuthoriser;
  private readonly openSocket: (uri: URL) => LiveSocket = openLiveSocket;
  private readonly flag = new WatchedFlag();
  private readonly controller = new StreamController<LiveEvent>();
  private address: URL | undefined;
  private channels: readonly string[] = [];
  private readonly subscribed = new Set<string>();
  private socket: LiveSocket | undefined;
  private cancelFrames: (() => void) | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private socketId: string | undefined;
  private activityTimeoutMs = DEFAULT_ACTIVITY_TIMEOUT_MS;
  private retryCount = 0;
  private generation = 0;
  private wasLive = false;
  private pingSent = false;
  /** The service refused the connection for good: no retry until address or channels change. */
  private refused = false;
  /**
   * Reconnects the service asked for at once since the last other ending: only the first goes at
   * once, so a service that answers every connection so cannot make a tight loop.
   */
  private urgentStreak = 0;
  private disposed = false;

  constructor(authorise: ChannelAuthoriser) {
    this.authorise = authorise;
  }

  /** Change events of subscribed channels, and the resync event ("*"). */
  get events(): Stream<LiveEvent> {
    return this.controller.stream;
  }

  /** True exactly while the connection is open and every configured channel is confirmed. */
  get live(): LiveFlag {
    return this.flag;
  }

  /** Starts, restarts or stops the connection; the same address and channels keep an open one. */
  configure(uri: URL | undefined, channels: readonly string[]): void {
    if (this.disposed) return;
    if (uri === undefined || channels.length === 0) {
      this.stop();
      return;
    }
    const same =
      this.address?.href === uri.href &&
      channels.length === this.channels.length &&
      channels.every((channel, i) => channel === this.channels[i]);
    if (same && (this.socket !== undefined || this.refused)) return;
    this.stop();
    this.address = new URL(uri.href);
    this.channels = Object.freeze([...channels]);
    this.wasLive = false;
    void this.connect();
  }

  /** Ends the connection and forgets address and channels. */
  stop(): void {
    this.generation += 1;
    this.refused = false;
    this.urgentStreak = 0;
    this.cancelRetry();
    this.endConnection();
    this.address = undefined;
    this.channels = [];
    this.flag.set(false);
  }

  /** Asks every open data screen to fetch again. */
  resync(): void {
    this.controller.emit(LiveEvent.resync);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.controller.close();
    this.flag.dispose();
  }

  private async connect(): Promise<void> {
    const generation = this.generation;
    const address = this.address;
    if (address === undefined) return;
    const socket = this.openSocket(address);
    let frames: LiveFrames;
    try {
      frames = await socket.connect();
    } catch (error) {
      debugLog('live connection failed: ', error);
      if (this.generation === generation) this.retry(generation);
      return;
    }
    if (this.generation !== generation) {
      socket.close();
      return;
    }
    this.socket = socket;
    const cancel = frames.listen(
      (text) => this.onFrame(text, generation),
      () => this.onLost(generation),
    );
    // Frames kept from before the listen may already have ended this connection.
    if (this.generation === generation) this.cancelFrames = cancel;
    else cancel();
  }

  private onFrame(text: string, generation: number): void {
    if (generation !== this.generation) return;
    this.restartQuietWatch();
    const frame = decodeObject(text);
    if (frame === undefined) return;
    const event = optionalText(frame, 'event');
    const channel = optionalText(frame, 'channel');
    if (event === false || channel === false) return;
    const data = dataOf(frame['data']);
    switch (event) {
      case 'pusher:connection_established':
        this.onEstablished(data, generation);
        break;
      case 'pusher:ping':
        this.socket?.send(PONG);
        break;
      case 'pusher_internal:subscription_succeeded':
        if (channel !== undefined) this.subscribed.add(channel);
        this.updateLive();
        break;
      case 'changed':
        if (channel !== undefined && this.subscribed.has(channel)) this.emitChange(data);
        break;
      case 'pusher:error':
        this.onRefused(data['code'], generation);
        break;
      default:
        break;
    }
  }

  private onEstablished(data: JsonMap, generation: number): void {
    const socketId = optionalText(data, 'socket_id');
    const timeout = data['activity_timeout'];
    if (socketId === false) return;
    if (timeout !== undefined && timeout !== null && typeof timeout !== 'number') return;
    this.socketId = socketId;
    if (typeof timeout === 'number' && Math.trunc(timeout) > 0) {
      this.activityTimeoutMs = Math.trunc(timeout) * 1000;
    }
    this.retryCount = 0;
    for (const channel of this.channels) void this.subscribe(channel, generation);
  }

  private emitChange(data: JsonMap): void {
    let event: LiveEvent;
    try {
      event = LiveEvent.fromJson(data);
    } catch {
      // A type or ids of the wrong kind: nothing usable in this frame.
      return;
    }
    this.controller.emit(event);
  }

  private async subscribe(channel: string, generation: number): Promise<void> {
    const socketId = this.socketId;
    if (socketId === undefined) return;
    let auth: string;
    try {
      auth = await this.authorise(socketId, channel);
      if (typeof auth !== 'string') throw new TypeError('authorisation without auth');
    } catch (error) {
      // Not asked again on this connection; the next connection asks anew.
      debugLog(`live channel ${channel} refused: `, error);
      return;
    }
    if (generation !== this.generation) return;
    this.socket?.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel } }));
  }

  private updateLive(): void {
    if (this.channels.length === 0 || this.flag.value) return;
    if (!this.channels.every((channel) => this.subscribed.has(channel))) return;
    this.flag.set(true);
    if (this.wasLive) this.resync();
    this.wasLive = true;
  }

  private restartQuietWatch(): void {
    this.cancelQuiet();
    this.pingSent = false;
    this.armQuiet(this.activityTimeoutMs, this.generation);
  }

  private armQuiet(ms: number, generation: number): void {
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (generation !== this.generation) return;
      if (this.pingSent) {
        this.onLost(generation);
        return;
      }
      this.pingSent = true;
      this.socket?.send(PING);
      this.armQuiet(PONG_WAIT_MS, generation);
    }, timerDelay(ms));
  }

  /**
   * The protocol's connection codes: 4000–4099 end it for good (polling goes on), 4100–4199 ask
   * for a try after the usual delay, 4200–4299 for one at once: the first such try goes at once,
   * each further one before another kind of ending waits the next delay of the table.
   * Other errors change nothing.
   */
  private onRefused(code: unknown, generation: number): void {
    if (typeof code !== 'number' || code < 4000 || code > 4299) return;
    if (code >= 4100 && code <= 4199) {
      this.onLost(generation);
      return;
    }
    this.endConnection();
    this.flag.set(false);
    this.generation += 1;
    if (code <= 4099) {
      this.refused = true;
      return;
    }
    const streak = this.urgentStreak++;
    if (streak === 0) void this.connect();
    else this.retryAfter(retryDelayS(streak - 1), this.generation);
  }

  private onLost(generation: number): void {
    if (generation !== this.generation) return;
    this.endConnection();
    this.flag.set(false);
    this.generation += 1;
    this.urgentStreak = 0;
    this.retry(this.generation);
  }

  private retry(generation: number): void {
    const delay = retryDelayS(this.retryCount);
    this.retryCount += 1;
    this.retryAfter(delay, generation);
  }

  private retryAfter(seconds: number, generation: number): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (generation === this.generation && this.address !== undefined) void this.connect();
    }, seconds * 1000);
  }

  /** Forgets the current connection; socket, frames, socket id and confirmations go together. */
  private endConnection(): void {
    this.cancelQuiet();
    this.cancelFrames?.();
    this.cancelFrames = undefined;
    this.socket?.close();
    this.socket = undefined;
    this.socketId = undefined;
    this.subscribed.clear();
  }

  private cancelQuiet(): void {
    if (this.quietTimer !== undefined) clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
