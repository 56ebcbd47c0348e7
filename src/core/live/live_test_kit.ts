interface SentFrame {
  event: string;
  data: Record<string, unknown>;
}

/** A WebSocket that the test drives from the service's side. */
export class FakeWebSocket {
  static made: FakeWebSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  send(text: string) {
    this.sent.push(text);
  }

  close() {
    this.closed = true;
    this.readyState = 3;
  }

  open() {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }

  refuse() {
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }

  /** Opens and hands out a socket id, as the service does on connecting. */
  async establish() {
    this.open();
    await Promise.resolve();
    this.receive({
      event: 'pusher:connection_established',
      data: { socket_id: '1.2', activity_timeout: 120 },
    });
  }

  /** Confirms every subscription that the client has sent. */
  confirmSent() {
    for (const text of this.sent) {
      const frame = JSON.parse(text) as { event: string; data: { channel: string } };
      if (frame.event === 'pusher:subscribe') {
        this.receive({ event: 'pusher_internal:subscription_succeeded', channel: frame.data.channel });
      }
    }
  }

  /** Sent frames, decoded. */
  get frames(): SentFrame[] {
    return this.sent.map((text) => JSON.parse(text) as SentFrame);
  }
}
