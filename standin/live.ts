import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface LiveSettings {
  key: string;
  secret: string;
  /** Path prefix of the socket; the socket itself is at `{path}/app/{key}`. */
  path: string;
  activityTimeoutSeconds: number;
}

export function liveSettings(): LiveSettings {
  return {
    key: process.env.STANDIN_PUSHER_KEY ?? 'standin-key',
    secret: process.env.STANDIN_PUSHER_SECRET ?? 'standin-secret',
    path: '/realtime',
    activityTimeoutSeconds: 120,
  };
}

/** The channel signature of the protocol: key:hex(HMAC-SHA256(secret, socket_id:channel)). */
export function signChannel(
  settings: Pick<LiveSettings, 'key' | 'secret'>,
  socketId: string,
  channel: string,
): string {
  const mac = createHmac('sha256', settings.secret).update(`${socketId}:${channel}`).digest('hex');
  return `${settings.key}:${mac}`;
}

function signatureMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pinged: boolean;
}

type SubscribeCheck = (socketId: string, channel: string) => boolean;

/**
 * The live socket: one Pusher protocol 7 endpoint with private channels only.
 * Who may subscribe which channel is decided when the channel is authorised
 * (the signature proves it), so the hub only checks the signature.
 */
export class LiveHub {
  readonly settings: LiveSettings;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  private muted = false;
  private readonly idleTimer: NodeJS.Timeout;
  /** Extra check a test may install; the signature is always checked. */
  extraCheck?: SubscribeCheck;

  constructor(settings: LiveSettings = liveSettings()) {
    this.settings = settings;
    this.idleTimer = setInterval(() => this.sweep(), 1000);
    this.idleTimer.unref();
  }

  get socketPath(): string {
    return `${this.settings.path}/app/${this.settings.key}`;
  }

  /** Takes over an HTTP upgrade when it is for the socket path; returns whether it did. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== this.socketPath) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url));
    return true;
  }

  private accept(ws: WebSocket, url: URL) {
    if (url.searchParams.get('protocol') !== '7') {
      ws.send(
        JSON.stringify({
          event: 'pusher:error',
          data: { code: 4007, message: 'Unsupported protocol version' },
        }),
      );
      ws.close(4007);
      return;
    }
    const client: Client = {
      socket: ws,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      lastSeen: Date.now(),
      pinged: false,
    };
    this.clients.add(client);
    ws.on('close', () => this.clients.delete(client));
    ws.on('error', () => this.clients.delete(client));
    ws.on('message', (raw) => {
      client.lastSeen = Date.now();
      client.pinged = false;
      if (this.muted) return;
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      this.onFrame(client, raw.toString());
    });
    this.send(client, 'pusher:connection_established', {
      socket_id: client.socketId,
      activity_timeout: this.settings.activityTimeoutSeconds,
    });
  }

  private onFrame(client: Client, text: string) {
    let frame: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    const data =
      typeof frame.data === 'string' ? safeParse(frame.data) : (frame.data as Record<string, unknown>);
    switch (frame.event) {
      case 'pusher:ping':
        this.send(client, 'pusher:pong', {});
        break;
      case 'pusher:subscribe': {
        const channel = typeof data?.channel === 'string' ? data.channel : '';
        const ok =
          channel.startsWith('private-') &&
          signatureMatches(signChannel(this.settings, client.socketId, channel), data?.auth) &&
          (this.extraCheck?.(client.socketId, channel) ?? true);
        if (!ok) {
          // A refusal concerns the channel, not the connection: no connection code.
          this.send(
            client,
            'pusher:subscription_error',
            { type: 'AuthError', error: `Subscription to ${channel} refused`, status: 403 },
            channel,
          );
          break;
        }
        client.channels.add(channel);
        this.send(client, 'pusher_internal:subscription_succeeded', {}, channel);
        break;
      }
      case 'pusher:unsubscribe':
        if (typeof data?.channel === 'string') client.channels.delete(data.channel);
        break;
      default:
        break;
    }
  }

  private send(client: Client, event: string, data: unknown, channel?: string) {
    if (this.muted || client.socket.readyState !== client.socket.OPEN) return;
    // The protocol carries data as a JSON text inside the frame.
    const frame: Record<string, unknown> = { event, data: JSON.stringify(data) };
    if (channel !== undefined) frame.channel = channel;
    client.socket.send(JSON.stringify(frame));
  }

  /** Sends an event to every subscriber of a channel; returns how many got it. */
  broadcast(channel: string, event: string, data: unknown): number {
    let n = 0;
    for (const c of this.clients) {
      if (c.channels.has(channel)) {
        this.send(c, event, data, channel);
        n++;
      }
    }
    return n;
  }

  /** Sends to every private channel that has a subscriber. */
  broadcastAll(event: string, data: unknown, filter: (channel: string) => boolean = () => true): number {
    const channels = new Set<string>();
    for (const c of this.clients) for (const ch of c.channels) if (filter(ch)) channels.add(ch);
    let n = 0;
    for (const ch of channels) n += this.broadcast(ch, event, data);
    return n;
  }

  /** Sends a connection frame (no channel) to every open socket; returns how many got it. */
  sendToAll(event: string, data: unknown): number {
    let n = 0;
    for (const c of this.clients) {
      this.send(c, event, data);
      n++;
    }
    return n;
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  dropAll(): void {
    for (const c of this.clients) c.socket.terminate();
    this.clients.clear();
  }

  mute(on: boolean): void {
    this.muted = on;
  }

  reset(): void {
    this.muted = false;
    this.extraCheck = undefined;
  }

  /** Pings clients idle for the activity timeout and drops those that stay silent. */
  private sweep() {
    if (this.muted) return;
    const timeout = this.settings.activityTimeoutSeconds * 1000;
    const t = Date.now();
    for (const c of this.clients) {
      if (t - c.lastSeen < timeout) continue;
      if (!c.pinged) {
        c.pinged = true;
        c.lastSeen = t - timeout + 30_000;
        this.send(c, 'pusher:ping', {});
      } else {
        c.socket.terminate();
        this.clients.delete(c);
      }
    }
  }

  close(): void {
    clearInterval(this.idleTimer);
    this.dropAll();
    this.wss.close();
  }
}

function safeParse(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
