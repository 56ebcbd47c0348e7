// The layers over the page shown (sheets, dialogs), top last. Each gets a history entry when the
// app has given a history, so the browser's back and the device's back button close the top
// layer first. It is one module-wide stack because dialogs open from anywhere, also from code
// that has no store. The ways back that the app takes itself (a layer or a page that closes by
// its own hand) go through here too, so that navigations asked for meanwhile wait for them.

/** What the app's router gives the stack: history entries that carry the open layers. */
export interface LayerHistory {
  /** Adds an entry over the current one, with the layer on top of its chain. */
  enter(layer: string): void;
  /** Goes back over the current entry. */
  back(): void;
  /** The layers of the current entry's chain, bottom first. */
  current(): readonly string[];
}

interface Layer {
  id: string;
  close: () => void;
  /** Its history entry has been added. */
  entered: boolean;
}

const layers: Layer[] = [];
let history: LayerHistory | undefined;
// Entries outlive a reload, so ids must not repeat across one: a counter behind a start's own mark.
const BOOT = Math.random().toString(36).slice(2, 8);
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
  if (waiting.length === 0) return;
  // Not within the router's report of the arrival: a navigation started there is not written to
  // the browser's history.
  queueMicrotask(runWaiting);
}

/** Runs what waited, in order, until one of them starts another way back: the rest wait for that one. */
function runWaiting(): void {
  while (!backing && waiting.length > 0) waiting.shift()!();
}

/**
 * Opens a layer: `close` is how the stack closes it (back, or an entry left behind). The owner
 * calls the result when the layer has ended for any reason; its entry then goes, if current.
 */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { id: `${BOOT}:${nextId++}`, close, entered: false };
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
    if (history && chain[chain.length - 1] === layer.id) backNow(history);
  };
}

function backNow(given: LayerHistory): void {
  backing = true;
  if (backTimer !== undefined) clearTimeout(backTimer);
  backTimer = setTimeout(settled, BACK_WAIT_MS);
  given.back();
}

/**
 * Goes back over an entry that the app itself ends, once any way back on its way has arrived;
 * navigations asked for meanwhile wait for it. `stillWanted`, asked just before, may call it off.
 * False without the app's history (a screen shown alone).
 */
export function ownBack(stillWanted: () => boolean = () => true): boolean {
  const given = history;
  if (!given) return false;
  whenLayersSettled(() => {
    if (history === given && stillWanted()) backNow(given);
  });
  return true;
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
export function layersShown(chain: readonly string[]): void {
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
