import { ApiException } from '../../core/api_client';
import { timerDelay } from '../../core/clock';
import { debugLog } from '../../core/debug';
import { PairingCredential } from '../../core/pairing';
import { S } from '../../core/texts';

/** What the pair screen's flow needs from the session and the device. */
export interface PairingOps {
  claim(credential: PairingCredential, deviceName: string): Promise<string>;
  /** True once the session is stored; false while the web app has not confirmed. */
  exchange(credential: PairingCredential, deviceSecret: string): Promise<boolean>;
  deviceName(): Promise<string>;
}

export interface PairingView {
  claiming: boolean;
  /** A claim succeeded: the screen waits for the confirmation in the web app. */
  waiting: boolean;
  error: string | undefined;
}

/** The first of the detected codes that is a sign-in QR code, in the order they were found. */
export function firstPairingCredential(codes: readonly string[]): PairingCredential | undefined {
  for (const code of codes) {
    const credential = PairingCredential.fromQr(code);
    if (credential) return credential;
  }
  return undefined;
}

function refusalText(error: ApiException): string {
  return error.status === 410 ? S.t('pairingFailed') : error.message;
}

/** A reply that may come out differently on the next tick: none at all, the service busy or rate-limiting. */
function isPassing(error: ApiException): boolean {
  return error.status === undefined || error.status >= 500 || error.status === 429;
}

/**
 * The pair screen's work: the claim, then one exchange per interval until the web app has
 * confirmed or refused. At most one exchange is in flight; the timer is never restarted once
 * it was cancelled.
 */
export class PairingFlow {
  private _view: PairingView = { claiming: false, waiting: false, error: undefined };
  /** Held in memory for the life of the screen only; never shown. */
  private deviceSecret: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  private disposed = false;

  constructor(
    private readonly credential: PairingCredential,
    private readonly ops: PairingOps,
    private readonly intervalMs: number,
    private readonly onChange: (view: PairingView) => void,
  ) {}

  get view(): PairingView {
    return this._view;
  }

  /** Whether the exchange timer runs. */
  get active(): boolean {
    return this.timer !== undefined;
  }

  async claim(typedName: string): Promise<void> {
    if (this.disposed || this._view.claiming || this.deviceSecret !== undefined) return;
    this.update({ claiming: true, error: undefined });
    try {
      const name = typedName.trim() !== '' ? typedName.trim() : await this.ops.deviceName();
      const secret = await this.ops.claim(this.credential, name);
      if (this.disposed) return;
      this.deviceSecret = secret;
      this.update({ waiting: true });
      this.timer = setInterval(() => void this.poll(), timerDelay(this.intervalMs));
    } catch (error) {
      if (this.disposed) return;
      // A failure that is no refusal of the service still tells the user that pairing failed.
      this.update({ error: error instanceof ApiException ? refusalText(error) : S.t('pairingFailed') });
      if (!(error instanceof ApiException)) debugLog('pairing claim failed: ', error);
    } finally {
      if (!this.disposed) this.update({ claiming: false });
    }
  }

  /** One exchange, unless one is running or the timer was cancelled. */
  async poll(): Promise<void> {
    const secret = this.deviceSecret;
    if (this.polling || !this.active || secret === undefined) return;
    this.polling = true;
    try {
      if (await this.ops.exchange(this.credential, secret)) this.cancelTimer();
    } catch (error) {
      if (error instanceof ApiException) {
        if (!isPassing(error)) {
          this.cancelTimer();
          if (!this.disposed) this.update({ error: refusalText(error) });
        }
      } else {
        // The next tick asks again.
        debugLog('pairing exchange failed: ', error);
      }
    } finally {
      this.polling = false;
    }
  }

  /** The app is back in the foreground: ask at once instead of waiting for the next tick. */
  resumed(): void {
    if (this.active) void this.poll();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private update(change: Partial<PairingView>): void {
    this._view = { ...this._view, ...change };
    this.onChange(this._view);
  }
}
