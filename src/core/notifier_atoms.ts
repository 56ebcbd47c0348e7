import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';

/** A long-lived notifier of a store and the counter that makes its readers see each change. */
export interface NotifierCell<N> {
  notifier: N;
  /** Rises with every change of the notifier, so that atoms reading it are recomputed. */
  version: PrimitiveAtom<number>;
}

/** One notifier per store, made on first read and never rebuilt; changes count while watched. */
export function notifierCell<N extends { listen(fn: () => void): () => void }>(
  make: (get: Getter) => N,
): Atom<NotifierCell<N>> {
  return atom((get) => {
    const notifier = make(get);
    const version = atom(0);
    version.onMount = (setVersion) => notifier.listen(() => setVersion((v) => v + 1));
    return { notifier, version };
  });
}

/** A command on the notifier; readers see its result when it ends, whether it succeeded or not. */
export function notifierAction<N, Args extends unknown[], Result>(
  cell: Atom<NotifierCell<N>>,
  run: (notifier: N, ...args: Args) => Promise<Result>,
): WritableAtom<null, Args, Promise<Result>> {
  return atom(null, async (get, set, ...args: Args): Promise<Result> => {
    const { notifier, version } = get(cell);
    try {
      return await run(notifier, ...args);
    } finally {
      set(version, (v) => v + 1);
    }
  });
}
