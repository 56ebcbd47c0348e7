import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/500.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
import './ui/base.css';
import { appStore } from './core/app_store';
import { Distribution } from './core/device';
import { PushService } from './core/push/push_service';
import { composeApp } from './app/compose';
import { MonitorApp } from './app/monitor_app';
import { preloadFirstScreen } from './app/routes';
import { sessionProvider } from './core/session';
import { bootstrapNotifierProvider } from './core/bootstrap';

const HEADLESS_PUSH = '--unifiedpush-bg';

/** The web build's start arguments: the page address's "args" values, split at blanks. */
export function startArguments(search: string = location.search): string[] {
  return new URLSearchParams(search)
    .getAll('args')
    .flatMap((value) => value.split(/\s+/))
    .filter((arg) => arg !== '');
}

/** Resolves in a later task: after the work queued now (storage reads that end in requests) has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The program entry: the headless push start, or the app under its one store. */
export async function main(args: readonly string[] = startArguments()): Promise<void> {
  if (args.includes(HEADLESS_PUSH)) {
    await PushService.background();
    return;
  }
  const host = document.getElementById('root');
  if (!host) return;
  // The widget gallery exists in development builds only.
  if (import.meta.env.DEV && location.pathname === '/__kit') {
    void import('./ui/kit/kit_page').then(({ KitPage }) => createRoot(host).render(<KitPage />));
    return;
  }
  // The start comes in short tasks, each ending before the next begins, so that a frame or a tap
  // never waits for all of it: first the script's own evaluation ends.
  await nextTask();
  await Distribution.load();
  // The session, the bootstrap and the first screen's code are asked for first, and their
  // requests leave before the app is wired and drawn, which on a phone takes a while.
  appStore.get(bootstrapNotifierProvider);
  const session = Promise.resolve(appStore.get(sessionProvider));
  await nextTask();
  // The first screen's code comes in many files; asking for them is a task's work of its own.
  await session.then(
    (known) => void preloadFirstScreen(known.signedIn),
    () => undefined,
  );
  await nextTask();
  // Wired for the life of the page: the app has no shutdown step.
  composeApp(appStore);
  createRoot(host).render(
    <StrictMode>
      <Provider store={appStore}>
        <MonitorApp />
      </Provider>
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) void main();
