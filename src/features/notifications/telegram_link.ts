import { segment, type ApiClient } from '../../core/api_client';
import { now } from '../../core/clock';
import { debugLog } from '../../core/debug';
import { isJsonObject, toTextForm } from '../../core/models/json';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { openableUrl, urlLauncher } from '../../core/platform/url_launcher';

// Linking a Telegram chat: the service makes a one-time link code, the user opens its address in
// Telegram and starts the bot there, and the editor asks the service until the chat is known.

export const TELEGRAM_POLL_MS = 2500;
/** How long a started link is asked for. */
export const TELEGRAM_LINK_MS = 1800 * 1000;

const LINK_PATH = '/api/v1/notification-channels/telegram-link';

export interface TelegramLinkEvents {
  /** The waiting state changed. */
  onWaiting(waiting: boolean): void;
  /** A check found the chat: its id, and its title (else the id) as the label to show. */
  onLinked(chatId: string, label: string): void;
}

/**
 * One editor's Telegram link: idle → waiting → linked, or back to not waiting when the time is
 * up. The link code is a secret: it lives only here, goes only into the check's path, and a
 * failed check's request line names the path without it.
 */
export class TelegramLink {
  private _waiting = false;
  private _code: string | undefined;
  private _deadline = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopListening: (() => void) | undefined;
  private _disposed = false;

  constructor(
    private readonly api: () => ApiClient,
    private readonly events: TelegramLinkEvents,
  ) {}

  get waiting(): boolean {
    return this._waiting;
  }

  /** Starts a new link, dropping the poll of an old one. A failed start rejects and opens nothing. */
  async connect(): Promise<void> {
    this._cancelTimer();
    const answer = await this.api().post(LINK_PATH);
    const data = isJsonObject(answer.data) ? answer.data : {};
    await openOutside(data.url);
    if (this._disposed) return;
    this._waiting = true;
    this._deadline = now().getTime() + TELEGRAM_LINK_MS;
    this._code = data.code === undefined || data.code === null ? undefined : toTextForm(data.code);
    this.events.onWaiting(true);
    // Coming back from Telegram is the likeliest moment the chat is known.
    this._stopListening ??= appLifecycle().onResume(() => void this.check());
    // A new start may have begun while the address was opening: only one poll runs.
    this._cancelTimer();
    this._timer = setInterval(() => this._tick(), TELEGRAM_POLL_MS);
  }

  /** Asks once whether the waiting link found its chat; true when it did. Never fails. */
  async check(): Promise<boolean> {
    const code = this._code;
    if (code === undefined || !this._waiting) return false;
    try {
      const answer = await this.api().get(`${LINK_PATH}/${segment(code)}`, { reportAs: `${LINK_PATH}/` });
      const data = answer.data;
      if (!isJsonObject(data) || data.chat_id === undefined || data.chat_id === null) return false;
      if (this._disposed) return false;
      this._cancelTimer();
      this._waiting = false;
      const chatId = toTextForm(data.chat_id);
      const title = data.title === undefined || data.title === null ? chatId : toTextForm(data.title);
      this.events.onLinked(chatId, title);
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the poll and the foreground listener; nothing of the link runs after this. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private _tick(): void {
    if (this._disposed || now().getTime() >= this._deadline) {
      this._cancelTimer();
      if (!this._disposed && this._waiting) {
        this._waiting = false;
        this.events.onWaiting(false);
      }
      return;
    }
    // Ticks do not wait for a check still under way.
    void this.check();
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

/** Opens the link's address outside the app: only an http or https address, whatever it gives. */
async function openOutside(address: unknown): Promise<void> {
  const url = typeof address === 'string' ? openableUrl(address) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    debugLog('telegram link not opened: not an http or https address');
    return;
  }
  try {
    await urlLauncher().open(url.href, { external: true });
  } catch {
    // Without the failure itself: it may repeat the address, which holds the link code.
    debugLog('telegram link not opened');
  }
}
