// The state of one open server page and the operations its sections share: loading and taking
// over the first answer, the busy flag that makes actions exclusive, saving, and their feedback.
import { ApiException, type ApiClient } from '../../core/api_client';
import type { JsonMap } from '../../core/models/json';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { UnreadableAnswer } from '../../core/unreadable_answer';
import { errorText } from '../../ui/dialogs';
import { showErrorSnack } from '../../ui/error_report';
import { Accordion } from '../../ui/fold_sections';
import type { ActionSnackMessenger } from '../../ui/snack';
import {
  loadServer,
  loadServerPage,
  removeServer,
  requestAgentInstall,
  requestInstallToken,
  saveServer,
  setPaused,
  type ServerPageData,
} from './server_page_requests';
import { EMPTY_EDITS, takeOver, type ServerEdits } from './server_page_rules';
import { _installing, thresholdsBody } from './server_settings_rules';

/** How the page tells the user: its snack bars, and bringing the first form error into view. */
export interface ServerPageFeedback {
  messenger: ActionSnackMessenger;
  revealFirstError: () => void;
  /** That a change went through although its answer could not be read. */
  noteUnreadable: () => void;
}

export interface ServerPageOptions {
  /** The server as the opener had it, often only its id and name. */
  server: ServerInfo;
  /** The fold to open first: "incidents", "auto-repair" or "notifications". */
  section?: string;
  tab?: string;
  /** The API client at the moment of a call. */
  api: () => ApiClient;
  /** The page's feedback at the moment it is needed. */
  feedback: () => ServerPageFeedback;
}

export const SERVER_TABS = ['overview', 'services', 'thresholds'] as const;
export const METRIC_RANGES = ['24h', '7d', '30d'] as const;

/**
 * One server page's state. Every change asks the page to rebuild; answers that arrive after the
 * page went away change nothing the user could see.
 */
export class ServerPageState {
  /** The server shown: the opener's at first, then every fresh answer and every action's answer. */
  _server: ServerInfo;
  /** The first answer has been taken over; the menu is enabled from then on. */
  _loaded = false;
  _busy = false;
  _tab: string;
  _range = '24h';
  _edits: ServerEdits = EMPTY_EDITS;
  _fieldErrors: Readonly<Record<string, readonly string[]>> = {};
  readonly _sections: Accordion;
  /** The install commands last received; kept in memory only, as long as the page is open. */
  _linuxCommand: string | undefined;
  _freebsdCommand: string | undefined;
  /** The services tab's search text. */
  _serviceSearch = '';
  private _installPoll: ReturnType<typeof setInterval> | undefined;

  private readonly api: () => ApiClient;
  private readonly feedback: () => ServerPageFeedback;
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: ServerPageOptions) {
    this._server = options.server;
    this._tab = options.tab ?? 'overview';
    this._sections = new Accordion(options.section);
    this.api = options.api;
    this.feedback = options.feedback;
  }

  /** The id every request of the page addresses: the opener's. */
  get id(): string {
    return this._server.id;
  }

  /** Whether the page is on screen. */
  get mounted(): boolean {
    return this.shown;
  }

  // ---- the page's rebuilds ---------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** The page is shown (again); fold changes rebuild it. */
  attach(): void {
    this.shown = true;
    this._sections.addListener(this.changed);
  }

  /** The page went away; the fold state stops asking for rebuilds. */
  detach(): void {
    this.shown = false;
    this._sections.removeListener(this.changed);
    this.stopInstallPoll();
  }

  /** An installation poll is running. */
  get polling(): boolean {
    return this._installPoll !== undefined;
  }

  private readonly changed = (): void => {
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  };

  // ---- loading -----------------------------------------------------------------------------

  /**
   * The loader's fetch. Every answer replaces the server shown; only the first one sets the
   * editable state, so ticks and typed inputs survive later answers.
   */
  async _load(): Promise<ServerPageData> {
    const data = await loadServerPage(this.api(), this.id);
    this._server = data.server;
    if (this.shown) this._sections.noteProblems('incidents', data.incidents.length);
    if (!this._loaded) {
      this._loaded = true;
      this._edits = takeOver(data.server);
    }
    this.changed();
    return data;
  }

  // ---- the page's tabs and ranges -----------------------------------------------------------

  chooseTab(tab: string): void {
    if (this._tab === tab) return;
    this._tab = tab;
    this.changed();
  }

  chooseRange(range: string): void {
    if (this._range === range) return;
    this._range = range;
    this.changed();
  }

  /** Changes the editable state of a later tab. */
  edit(change: (edits: ServerEdits) => ServerEdits): void {
    this._edits = change(this._edits);
    this.changed();
  }

  // ---- actions ------------------------------------------------------------------------------

  /** Runs an action under the page's busy flag; a second one meanwhile does nothing. */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (error instanceof UnreadableAnswer) this._unreadable();
      else this._fail(this._message(error), error);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.changed();
      }
    }
  }

  _setPaused(paused: boolean): Promise<void> {
    return this._run(async () => {
      const server = await setPaused(this.api(), this.id, paused);
      if (!this.shown) return;
      this._server = server;
      this.changed();
    });
  }

  /** The removal itself, once confirmed: `leave` runs after the service removed the server. */
  _removeConfirmed(runBusy: (work: () => Promise<void>) => Promise<void>, leave: () => void): Promise<void> {
    return this._run(() =>
      runBusy(async () => {
        await removeServer(this.api(), this.id);
        if (this.shown) leave();
      }),
    );
  }

  /**
   * Saves the services or thresholds. Field errors go under their inputs and the first one is
   * brought into view; any other failure shows in the error snack bar.
   */
  async _save(body: JsonMap): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._fieldErrors = {};
    this.changed();
    try {
      const server = await saveServer(this.api(), this.id, body);
      if (this.shown) {
        this._server = server;
        this._edits = { ...this._edits, chosen: [...server.chosenServices], suggested: false };
        this.changed();
        this._toast(S.t('servers.saved'));
      }
    } catch (error) {
      if (error instanceof UnreadableAnswer) {
        // Saved all the same: a saved selection is no suggestion any more.
        if (this.shown && body.services !== undefined) {
          this._edits = { ...this._edits, suggested: false };
          this.changed();
        }
        this._unreadable();
      } else if (error instanceof ApiException) {
        const named = Object.keys(error.errors).length > 0;
        if (this.shown) {
          this._fieldErrors = error.errors;
          this.changed();
        }
        if (!named) this._fail(error.message, error);
        else if (this.shown) this.feedback().revealFirstError();
      } else {
        this._fail(this._message(error), error);
      }
    } finally {
      if (this.shown) {
        this._busy = false;
        this.changed();
      }
    }
  }

  /** Saves the thresholds; a text that is no number of its kind is marked and nothing is sent. */
  async _saveThresholds(): Promise<void> {
    if (this._busy) return;
    const result = thresholdsBody(this._edits);
    if (result.errors) {
      this._fieldErrors = result.errors;
      this.changed();
      if (this.shown) this.feedback().revealFirstError();
      return;
    }
    await this._save({ thresholds: result.body });
  }

  // ---- the agent -----------------------------------------------------------------------------

  setServiceSearch(text: string): void {
    this._serviceSearch = text;
    this.changed();
  }

  /**
   * Asks for install commands, with `rotate` after the user confirmed a new key. From the menu
   * the whole run stands under the busy overlay.
   */
  async _newCommand(options: {
    rotate: boolean;
    menu?: boolean;
    confirm: () => Promise<boolean>;
    runBusy: (work: () => Promise<void>) => Promise<void>;
  }): Promise<void> {
    if (options.rotate && !(await options.confirm())) return;
    if (!this.shown) return;
    const request = async () => {
      const server = await requestInstallToken(this.api(), this.id, options.rotate);
      if (!this.shown) return;
      this._server = server;
      this._linuxCommand = server.installCommand;
      this._freebsdCommand = server.installCommandFreebsd;
      this.changed();
    };
    await this._run(options.menu === true ? () => options.runBusy(request) : request);
  }

  /** Starts the installation through an access and follows it every 5 s while it runs. */
  _installAgent(): Promise<void> {
    return this._run(async () => {
      let unreadable: UnreadableAnswer | undefined;
      try {
        const server = await requestAgentInstall(this.api(), this.id);
        if (this.shown) {
          this._server = server;
          this.changed();
        }
      } catch (error) {
        if (!(error instanceof UnreadableAnswer)) throw error;
        unreadable = error;
      }
      if (!this.shown) return;
      // An installation whose answer cannot be read has started all the same: it is followed too.
      this.stopInstallPoll();
      this._installPoll = setInterval(() => void this.pollInstall(), INSTALL_POLL_MS);
      if (unreadable !== undefined) throw unreadable;
    });
  }

  private async pollInstall(): Promise<void> {
    let server: ServerInfo;
    try {
      server = await loadServer(this.api(), this.id);
    } catch {
      // A failed tick is not shown; the next one tries again.
      return;
    }
    if (!this.shown) return;
    this._server = server;
    this.changed();
    if (!_installing(server)) this.stopInstallPoll();
  }

  private stopInstallPoll(): void {
    if (this._installPoll !== undefined) clearInterval(this._installPoll);
    this._installPoll = undefined;
  }

  // ---- feedback -----------------------------------------------------------------------------

  /** The first field message of a service failure, else its message; "common.error" otherwise. */
  _message(error: unknown): string {
    return errorText(error);
  }

  /** The note that a change was made although its answer could not be read; the change type loads the page again. */
  _unreadable(): void {
    if (this.shown) this.feedback().noteUnreadable();
  }

  /** The error snack bar, whose Copy action copies the error report. */
  _fail(text: string, error: unknown): void {
    if (this.shown) showErrorSnack(this.feedback().messenger, text, error);
  }

  /** A plain snack bar in place of the one shown. */
  _toast(text: string): void {
    const messenger = this.feedback().messenger;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ text, durationMs: TOAST_MS, persist: false });
  }
}

const TOAST_MS = 4000;
const INSTALL_POLL_MS = 5000;
