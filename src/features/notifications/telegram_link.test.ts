/*
 * Drives `TelegramLink` through its life on fake time: start, poll, return to the foreground,
 * found chat, deadline and dispose. `linkWith` wires a link to a fake service and keeps its events
 * in `seen`, while `launcher` and `lifecycle` are made anew before each test in place of the
 * platform's. A typical test calls `connect`, moves the clock, then counts requests, timers or
 * listeners; awaiting the clock also lets pending answers settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../../core/platform/app_lifecycle';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { errorReport } from '../../ui/error_report';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { TELEGRAM_LINK_MS, TELEGRAM_POLL_MS, TelegramLink } from './telegram_link';

const CODE = 'c0de5ecret';
const LINK = '/api/v1/notification-channels/telegram-link';

let lifecycle: ReturnType<typeof fakeAppLifecycle>;
let launcher: ReturnType<typeof memoryUrlLauncher>;

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = fakeAppLifecycle();
  setAppLifecycleForTests(lifecycle);
  launcher = memoryUrlLauncher();
  setUrlLauncherForTests(launcher);
  // The list of recent failures is shared by the class, and the last test reads its newest entry.
  ApiException.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  setAppLifecycleForTests(undefined);
  setUrlLauncherForTests(undefined);
});

/**
 * A link against a service that starts links with `start` and answers checks with `check`
 * (no chat yet unless told); every change the editor would see is kept.
 */
function linkWith({
  start = { body: { data: { url: `https://t.me/alert_bot?start=${CODE}`, code: CODE } } },
  check = () => ({ body: { data: { chat_id: null } } }),
}: { start?: Answer; check?: (sent: Sent) => Answer | Promise<Answer> } = {}) {
  const service = fakeService((s) => {
    if (s.method === 'POST' && s.path === LINK) return start;
    if (s.method === 'GET' && s.path.startsWith(`${LINK}/`)) return check(s);
    return undefined;
  });
  // Both kinds of event go into one list, so a test can check their order and that nothing else
  // was reported.
  const seen: unknown[] = [];
  const link = new TelegramLink(() => service.client, {
    onWaiting: (waiting) => seen.push({ waiting }),
    onLinked: (chatId, label) => seen.push({ chatId, label }),
  });
  // Counts requests sent, answered or not, for the path that ends in the link code.
  const checks = () => service.of('GET', `${LINK}/${CODE}`).length;
  return { link, service, seen, checks };
}

describe('a started Telegram link', () => {
  it('opens the address outside the app and asks every 2.5 s until 30 minutes have passed', async () => {
    const { link, seen, checks } = linkWith();
    await link.connect();
    expect(launcher.opened).toEqual([`https://t.me/alert_bot?start=${CODE}`]);
    expect(launcher.external).toEqual([true]);
    expect(link.waiting).toBe(true);
    expect(seen).toEqual([{ waiting: true }]);

    await vi.advanceTimersByTimeAsync(TELEGRAM_POLL_MS - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * TELEGRAM_POLL_MS);
    expect(checks()).toBe(3);

    // The tick at the deadline ends the poll instead of asking.
    await vi.advanceTimersByTimeAsync(TELEGRAM_LINK_MS - 3 * TELEGRAM_POLL_MS);
    // 1,800,000 ms over 2,500 ms makes 720 ticks; the last falls exactly on the deadline, where
    // `>=` already ends the poll, so 719 checks were sent.
    expect(checks()).toBe(TELEGRAM_LINK_MS / TELEGRAM_POLL_MS - 1);
    expect(link.waiting).toBe(false);
    expect(seen.at(-1)).toEqual({ waiting: false });
    expect(vi.getTimerCount()).toBe(0);

    // Nothing waits any more: neither the foreground nor a check asks.
    lifecycle.resume();
    // The foreground listener stays until `dispose`, so `resume` still calls `check`, which
    // returns before any request because the link is not waiting.
    expect(await link.check()).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * TELEGRAM_POLL_MS);
    expect(checks()).toBe(TELEGRAM_LINK_MS / TELEGRAM_POLL_MS - 1);
  });

  it('checks at once on a return to the foreground, and a found chat ends the poll', async () => {
    let linked = false;
    const { link, seen, checks } = linkWith({
      check: () => ({ body: { data: linked ? { chat_id: -100123, title: null } : { chat_id: null } } }),
    });
    await link.connect();

    lifecycle.resume();
    // Moves no time, but lets the check that `resume` started in the background finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);

    linked = true;
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Without a title the chat id is the label.
    expect(seen.at(-1)).toEqual({ chatId: '-100123', label: '-100123' });
    // The found chat was the last event: a link that ends this way reports no `waiting: false`.
    expect(link.waiting).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * TELEGRAM_POLL_MS);
    expect(checks()).toBe(2);
  });

  it('does not wait for a slow check before the next tick asks again', async () => {
    const { link, checks } = linkWith({
      check: () => new Promise<Answer>(() => {}),
    });
    await link.connect();
    await vi.advanceTimersByTimeAsync(2 * TELEGRAM_POLL_MS);
    expect(checks()).toBe(2);
  });

  it('leaves no timer, no listener and no request behind once disposed', async () => {
    const { link, checks, seen } = linkWith();
    await link.connect();
    expect(lifecycle.listeners).toBe(1);
    // A second start keeps one listener and one poll.
    await link.connect();
    // The listener is kept from the first start, while the timer is cleared and set again.
    expect(lifecycle.listeners).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    link.dispose();
    expect(lifecycle.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TELEGRAM_LINK_MS);
    expect(checks()).toBe(0);
    // Each start reports waiting, even when the link already was; `dispose` reports nothing.
    expect(seen).toEqual([{ waiting: true }, { waiting: true }]);
  });

  it('changes nothing after a dispose during the start', async () => {
    let release: () => void = () => {};
    // Holds `connect` inside the opening of the address. The executor runs at once, so `release`
    // is the real resolver before anything waits.
    const gate = new Promise<void>((r) => (release = r));
    const slowLauncher = {
      opened: [] as string[],
      async open(url: string) {
        this.opened.push(url);
        await gate;
        return true;
      },
    };
    setUrlLauncherForTests(slowLauncher);
    const { link, seen } = linkWith();
    const started = link.connect();
    // Lets the start request be answered, so that `connect` stands at the gate when `dispose`
    // comes.
    await vi.advanceTimersByTimeAsync(0);
    link.dispose();
    release();
    await started;
    // `connect` looks at the disposed flag right after the opening, before it reports, listens or
    // sets a timer.
    expect(seen).toEqual([]);
    expect(lifecycle.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('starting a link', () => {
  it('fails without opening anything when the service refuses', async () => {
    const { link } = linkWith({ start: { status: 403, body: { message: 'This action is unauthorized.' } } });
    // A refusal leaves `connect` at its request, before the address is opened, the state changed
    // or the listener added.
    await expect(link.connect()).rejects.toMatchObject({ message: 'This action is unauthorized.' });
    expect(launcher.opened).toEqual([]);
    expect(link.waiting).toBe(false);
    expect(lifecycle.listeners).toBe(0);
  });

  // For an address it will not open, `openOutside` returns quietly instead of throwing, so
  // `connect` goes on to store the code and wait.
  it.each(['tg://resolve?domain=alert_bot', 'mailto:bot@example.com', 'javascript:alert(1)', '', undefined])(
    'opens only http and https addresses, not %s, and waits all the same',
    async (url) => {
      const { link } = linkWith({ start: { body: { data: { url, code: CODE } } } });
      await link.connect();
      expect(launcher.opened).toEqual([]);
      expect(link.waiting).toBe(true);
    },
  );
});

describe('the link code', () => {
  it('stays out of failed checks’ request lines, their reports and the console', async () => {
    // Set before `connect`, so what the start logs is covered too.
    const logged = (['debug', 'log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const { link } = linkWith({ check: () => ({ status: 500, body: { message: 'Link lookup failed.' } }) });
    await link.connect();
    expect(await link.check()).toBe(false);

    const failure = ApiException.recent.at(-1)!;
    // `check` passes `reportAs`, so the recorded path stops at the slash before the code.
    expect(failure.request).toBe(`GET ${LINK}/`);
    expect(errorReport('Link lookup failed.')).not.toContain(CODE);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(CODE);
  });
});
