// The layers over the page shown (pushed pages, sheets, dialogs), top last. Each gets a history
// entry when the app has given a history, so the browser's back and the device's back button
// close the top layer first. It is one module-wide stack because dialogs open from anywhere,
// also from code that has no store.

/** What the app's router gives the stack: history entries that carry the open layers. */
export interface LayerHistory {
  /** Adds an entry over the current one, with the layer on top of its chain. */
  enter(layer: number): void;
  /** Goes back over the current entry. */
  back(): void;
  /** The layers of the current entry's chain, bottom first. */
  current(): readonly number[];
}

interface Layer {
  id: number;
  close: () => void;
  /** Its history entry has been added. */
  entered: boolean;
}

const layers: Layer[] = [];
let history: LayerHistory | undefined;
// Ids need only be unique within the page; one counter per module is enough.
let nextId = 1;
// A back over a layer's entry arrives later; navigations asked for meanwhile wait for it, so
// they are not undone by it.
let backing = false;
const waiting: (() => void)[] = [];

/** The app gives its router's history; none (tests of a screen alone) leaves layers without entries. */
export function setLayerHistory(given: LayerHistory | undefined): void {
  history = given;
  settled();
}

// Should the back never arrive (an entry the browser dropped), waiting stops after this long.
const BACK_WAIT_MS = 500;
let backTimer: ReturnType<typeof setTimeout> | undefined;

function settled(): void {
  if (backTimer !== undefined) clearTimeout(backTimer);
  backTimer = undefined;
  backing = false;
  const ready = waiting.splice(0);
  if (ready.length === 0) return;
  // Not within the router's report of the arrival: a navigation started there is not written to
  // the browser's history.
  queueMicrotask(() => {
    for (const navigate of ready) navigate();
  });
}

/**
 * Opens a layer: `close` is how the stack closes it (back, or an entry left behind). The owner
 * calls the result when the layer has ended for any reason; its entry then goes, if current.
 */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { id: nextId++, close, entered: false };
  layers.push(layer);
  let released = false;
  // A layer opened as another closes (a dialog chosen from a menu) gets its entry only after the
  // back over the closed one has arrived; else that back would take the new entry, and the layer.
  whenLayersSettled(() => {
    if (released || !history) return;
    history.enter(layer.id);
    layer.entered = true;
  });
  return () => {
    if (released) return;
    released = true;
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    const chain = history?.current() ?? [];
    if (history && chain[chain.length - 1] === layer.id) {
      backing = true;
      if (backTimer !== undefined) clearTimeout(backTimer);
      backTimer = setTimeout(settled, BACK_WAIT_MS);
      history.back();
    }
  };
}

/** Whether a back over a closed layer's entry is on its way: it leaves no page, only the layer. */
export function ownBackPending(): boolean {
  return backing;
}

/** Runs `navigate` now, or once a back over a closed layer's entry has arrived. */
export function whenLayersSettled(navigate: () => void): void {
  if (backing) waiting.push(navigate);
  else navigate();
}

/** The router arrived at an entry: every layer that is not in its chain closes, top first. */
export function layersShown(chain: readonly number[]): void {
  for (const layer of [...layers].reverse()) {
    if (layer.entered && !chain.includes(layer.id)) layer.close();
  }
  if (backing) settled();
}

/** Closes the top layer; false when there is none. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** Whether any layer is open. */
export function hasLayers(): boolean {
  return layers.length > 0;
}
