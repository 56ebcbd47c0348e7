import { atom } from 'jotai';
import { StreamController, type Stream } from '../stream';
import { LiveEvent } from './live_event';

/** A flag that listeners can watch. */
export interface LiveFlag {
  readonly value: boolean;
  /** Called with every change; returns the cancel function. */
  listen(fn: (live: boolean) => void): () => void;
}

/** What the data screens and the overview use of the live connection. */
export interface LiveClient {
  /** Change events of subscribed channels, and a resync event ("*") when everything must be fetched again. */
  readonly events: Stream<LiveEvent>;
  /** True while every configured channel is subscribed; screens poll while it is false. */
  readonly live: LiveFlag;
  /** Emits the resync event; synchronous, never fails. */
  resync(): void;
  dispose(): void;
}

/**
 * A client without a connection: never live, so every screen keeps polling, and it passes on
 * resyncs (pushes, the app coming back to the foreground). The socket client replaces it.
 */
export class OfflineLiveClient implements LiveClient {
  private readonly controller = new StreamController<LiveEvent>();
  readonly events: Stream<LiveEvent> = this.controller.stream;
  readonly live: LiveFlag = { value: false, listen: () => () => {} };
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.resync();
  };

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
    }
  }

  resync(): void {
    this.controller.emit(LiveEvent.resync);
  }

  dispose(): void {
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
    this.controller.close();
  }
}

/** The app's one live client, made once per store; readers keep it for their own lifetime. */
export const liveProvider = atom<LiveClient>(() => new OfflineLiveClient());
