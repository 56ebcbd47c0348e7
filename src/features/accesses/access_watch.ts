import type { ServerAccess } from '../../core/models/server_access';

/** The wait between two looks at an access under test. */
export const WATCH_MS = 3000;

/**
 * Watches the accesses under test: every 3 seconds each one is fetched again, until it is no
 * longer busy (a failed fetch counts as not busy); then `onSettled` gets its id. Each access has
 * its own round, so one slow access does not hold up the others.
 */
export class AccessWatch {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  // The round each access is in: a fetch that returns after its watch was restarted or ended is ignored.
  private readonly rounds = new Map<string, number>();
  private nextRound = 1;
  private disposed = false;

  constructor(
    private readonly fetch: (id: string) => Promise<ServerAccess>,
    private readonly onSettled: (id: string) => void,
  ) {}

  /** Starts watching an access; for one already watched, its wait starts over. */
  start(id: string): void {
    if (this.disposed) return;
    const round = this.nextRound++;
    this.rounds.set(id, round);
    this.wait(id, round);
  }

  /** Whether an access is being watched. */
  watching(id: string): boolean {
    return this.rounds.has(id);
  }

  /** Ends every watch; fetches under way end without a word. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.rounds.clear();
  }

  private wait(id: string, round: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        void this.look(id, round);
      }, WATCH_MS),
    );
  }

  private async look(id: string, round: number): Promise<void> {
    let busy: boolean;
    try {
      busy = (await this.fetch(id)).busy;
    } catch {
      busy = false;
    }
    if (this.disposed || this.rounds.get(id) !== round) return;
    if (busy) {
      this.wait(id, round);
      return;
    }
    this.rounds.delete(id);
    this.onSettled(id);
  }
}
