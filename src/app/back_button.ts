import { appLifecycle } from '../core/platform/app_lifecycle';
import { closeTopLayer } from '../ui/back_stack';
import { busyBlocksBack } from '../ui/busy';
import type { AppRouter } from './app_router';

/**
 * The device's back button, in one place: nothing while a busy action forbids leaving, else
 * the top sheet, dialog or pushed page closes, else the router goes back a page, else the app
 * leaves to the system.
 */
export function followBackButton(
  router: AppRouter,
  canGoBack: () => boolean = () => historyIndex() > 0,
): () => void {
  return appLifecycle().onBackButton(() => {
    if (busyBlocksBack()) return;
    if (closeTopLayer()) return;
    if (canGoBack()) void router.navigate(-1);
    else appLifecycle().exit();
  });
}

/** The position of the current entry in the browser's history, as the browser router keeps it. */
function historyIndex(): number {
  const state: unknown = window.history.state;
  const idx = state !== null && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}
