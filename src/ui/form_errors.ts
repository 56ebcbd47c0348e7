import { S } from '../core/texts';
import { afterNextFrame } from '../core/after_frame';
import styles from './form_errors.module.css';

/**
 * What counts as an error on a form: an `ErrorAnchor`, an `ErrorNote`, or a field that is marked
 * invalid (the field widgets set `aria-invalid` while they show an error text).
 */
export const errorSelector = '[data-error-anchor], [data-error-note], [aria-invalid="true"]';

const REVEAL_ALIGNMENT = 0.25;
const REVEAL_DURATION_MS = 250;

type ScreenContext = Element | null | undefined | { readonly current: Element | null };

/**
 * After a failed send: scrolls the first error of the screen into view and puts the cursor into
 * its field; with no error on screen, shows `message` in a dialog when one is given.
 */
export async function revealFirstError(
  context: ScreenContext,
  options: { message?: string } = {},
): Promise<void> {
  await nextFrame();
  let root = resolve(context);
  if (!root?.isConnected) return;

  let found = findFirstError(root);
  if (!found) {
    const scroller = findFirstScrollable(root);
    if (scroller && scroller.scrollTop > 0) {
      // Back to the top, so that a lazily built list builds its first rows, then look again.
      scroller.scrollTop = 0;
      await nextFrame();
      root = resolve(context);
      if (!root?.isConnected) return;
      found = findFirstError(root);
    }
  }

  if (!found) {
    const message = options.message;
    if (message) await showMessageDialog(message);
    return;
  }

  const target = focusTarget(found);
  await scrollIntoView(found, REVEAL_ALIGNMENT, prefersReducedMotion() ? 0 : REVEAL_DURATION_MS);
  if (target?.isConnected) target.focus({ preventScroll: true });
}

function resolve(context: ScreenContext): Element | null {
  if (!context) return null;
  if (context instanceof Element) return context;
  return context.current;
}

/** The first error below `root` in document order (a depth-first walk in child order). */
export function findFirstError(root: Element): HTMLElement | undefined {
  for (const el of root.querySelectorAll<HTMLElement>(errorSelector)) {
    if (!el.closest('[hidden], [inert]')) return el;
  }
  return undefined;
}

function findFirstScrollable(root: Element): HTMLElement | undefined {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof HTMLElement && isScrollable(node)) return node;
  }
  return undefined;
}

function isScrollable(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

const editableSelector =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]):not([disabled]), textarea:not([disabled]), [contenteditable="true"]';

function focusTarget(found: HTMLElement): HTMLElement | undefined {
  if (found.matches(editableSelector)) return found;
  return found.querySelector<HTMLElement>(editableSelector) ?? undefined;
}

function scrollContainerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (isScrollable(p)) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Scrolls the nearest scroller so that `el` sits `alignment` of the way down its viewport (below
 * the element's top scroll margin), along `ease` (ease-out cubic unless given).
 */
export function scrollIntoView(
  el: HTMLElement,
  alignment: number,
  durationMs: number,
  ease: (t: number) => number = easeOutCubic,
): Promise<void> {
  const container = scrollContainerOf(el);
  const isPage = container === document.scrollingElement || container === document.documentElement;
  const viewTop = isPage ? 0 : container.getBoundingClientRect().top;
  const viewHeight = isPage ? window.innerHeight : container.clientHeight;
  const rect = el.getBoundingClientRect();
  // A scroll margin keeps a target clear of what covers the top of the view (the sticky app bar).
  const margin = parseFloat(getComputedStyle(el).scrollMarginTop);
  const clear = Number.isFinite(margin) ? margin * (1 - alignment) : 0;
  const desired = container.scrollTop + rect.top - viewTop - clear - (viewHeight - rect.height) * alignment;
  const max = Math.max(0, container.scrollHeight - container.clientHeight);
  const to = Math.min(max, Math.max(0, desired));
  const from = container.scrollTop;
  if (durationMs <= 0 || to === from) {
    container.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((done) => {
    let start: number | undefined;
    const step = (t: number) => {
      start ??= t;
      const progress = Math.min(1, Math.max(0, (t - start) / durationMs));
      container.scrollTop = from + (to - from) * ease(progress);
      if (progress < 1) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
}

function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

// Lets the texts that the screen set just before be rendered first.
function nextFrame(): Promise<void> {
  return new Promise((done) => afterNextFrame(done));
}

function showMessageDialog(message: string): Promise<void> {
  return new Promise((done) => {
    const dialog = document.createElement('dialog');
    dialog.className = styles.dialog ?? '';
    dialog.dataset.key = 'error_dialog';
    const text = document.createElement('p');
    text.className = styles.message ?? '';
    text.textContent = message;
    const actions = document.createElement('div');
    actions.className = styles.actions ?? '';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = styles.ok ?? '';
    ok.textContent = S.or('common.ok', 'OK');
    actions.append(ok);
    dialog.append(text, actions);

    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      dialog.remove();
      done();
    };
    ok.addEventListener('click', () => {
      if (typeof dialog.close === 'function') dialog.close();
      finish();
    });
    dialog.addEventListener('close', finish);
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    ok.focus();
  });
}
