/*
 * Drives ServerPageState directly, without rendering a page, against a fake service that records
 * each request. setUp builds a fresh attached state per call and returns it with the doubles its
 * feedback goes to, so a test can compare what was sent, what the state now holds and what the
 * user was told. The polling tests run on fake timers and advance them by hand; afterEach undoes
 * timers, spies and storage so that nothing leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerInfo } from '../../core/models/server';
import { SnackHostMessenger } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { ServerPageState } from './server_page_state';

/**
 * Holds a pipe, single quotes and double quotes, so escaping or trimming along the way would break
 * the exact comparison. The "--key" in it is also what the logging test searches for.
 */
const LINUX = 'curl -fsSL https://get.example.test/agent.sh | sudo sh -s -- --key \'k1 "x"\'';
const FREEBSD = "fetch -o - https://get.example.test/agent.sh | sh -s -- --key 'k1'";

/**
 * The answer callback sees each sent request and picks the reply, which lets one test answer the
 * POST and the polling GETs differently. It may return undefined for a path it does not cover.
 */
function setUp(answer: (sent: Sent) => Answer | undefined | Promise<Answer | undefined>) {
  const service = fakeService(answer);
  const messenger = new SnackHostMessenger();
  const revealFirstError = vi.fn();
  const noteUnreadable = vi.fn();
  const state = new ServerPageState({
    server: new ServerInfo({ id: '5005', name: 'new-server' }),
    api: () => service.client,
    feedback: () => ({ messenger, revealFirstError, noteUnreadable }),
  });
  // Attached before it is handed out, as the counterpart of the detach call that ends polling in a
  // test below.
  state.attach();
  return { service, messenger, revealFirstError, noteUnreadable, state };
}

/**
 * Stand for a user who says yes at once, and for a busy wrapper that merely runs the work.
 */
const direct = () => Promise.resolve(true);
const noOverlay = (work: () => Promise<void>) => work();

// The logging test reads the whole of both storages and the timer tests swap the clock, so
// leftovers of either would change later results.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('install commands and key rotation', () => {
  // The FreeBSD command comes back only for rotate_key true, so the tests can tell a rotated
  // answer from a plain one and see that a missing command stays undefined.
  const answer = (sent: Sent): Answer | undefined =>
    sent.path === '/api/v1/servers/5005/install-token'
      ? {
          body: {
            data: {
              id: '5005',
              name: 'new-server',
              status: 'pending',
              install_command: LINUX,
              install_command_freebsd: (sent.body as { rotate_key: boolean }).rotate_key
                ? FREEBSD
                : undefined,
            },
          },
        }
      : undefined;

  it('asks before rotating, sends nothing on a no, and keeps the commands exactly as sent', async () => {
    const { service, state } = setUp(answer);
    const confirm = vi.fn(() => Promise.resolve(false));
    // The refused question has to stop the call before the request: one confirm, no entry in
    // service.sent.
    await state._newCommand({ rotate: true, confirm, runBusy: noOverlay });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(service.sent).toHaveLength(0);

    const overlay = vi.fn(noOverlay);
    // Without rotate there is no question, so the confirm count stays at 1 from the call before.
    // With menu set, the work runs through the given runBusy exactly once.
    await state._newCommand({ rotate: false, menu: true, confirm, runBusy: overlay });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(service.sent[0]).toMatchObject({ method: 'POST', body: { rotate_key: false } });
    expect(state._linuxCommand).toBe(LINUX);
    expect(state._freebsdCommand).toBeUndefined();

    // This is the second request, at index 1, because the refused rotation above sent nothing.
    await state._newCommand({ rotate: true, confirm: direct, runBusy: noOverlay });
    expect(service.sent[1]!.body).toEqual({ rotate_key: true });
    expect(state._freebsdCommand).toBe(FREEBSD);
  });

  it('never logs nor stores the commands', async () => {
    const logged: unknown[] = [];
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    // Everything but the token request fails with 500, so _installAgent goes through its error
    // path while the commands are held in the state.
    const { state } = setUp((sent) =>
      sent.path.endsWith('/install-token') ? answer(sent) : { status: 500, body: { message: 'Down.' } },
    );
    await state._newCommand({ rotate: true, confirm: direct, runBusy: noOverlay });
    await state._installAgent(); // a failure that is reported, with the commands on the page
    // An Error is written out with message and stack, since JSON.stringify alone would turn it
    // into "{}" and hide a command inside it.
    const written = [
      JSON.stringify(logged.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : String(x)))),
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      document.cookie,
    ].join('\n');
    // Proves that the commands really were held; without this the search below would also pass if
    // nothing had arrived.
    expect(state._linuxCommand).toBe(LINUX);
    expect(written).not.toContain('--key');
  });
});

describe('installing through an access', () => {
  const server = (status: string | null) => ({
    data: { id: '5005', name: 'new-server', status: 'pending', agent_install: { possible: true, status } },
  });

  it('polls every 5 s from 5 s after the start, silently past failures, until it is no longer running', async () => {
    vi.useFakeTimers();
    // One entry per poll, where "fail" becomes a 503. Once the list is empty the reply stays
    // "done", so a surplus poll shows up in the final count and not as a crash.
    const states: string[] = ['running', 'fail', 'running', 'done'];
    const { service, messenger, state } = setUp((sent) => {
      if (sent.method === 'POST') return { body: server('queued') };
      const next = states.shift();
      return next === 'fail' ? { status: 503, body: { message: 'Busy.' } } : { body: server(next ?? 'done') };
    });
    await state._installAgent();
    expect(service.sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /api/v1/servers/5005/install-agent',
    ]);
    expect(service.sent[0]!.body).toEqual({});
    expect(state._server.installStatus).toBe('queued');
    // 4999 ms bring no poll and the 1 ms after them brings the first, which pins the delay to
    // exactly 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.of('GET', '/api/v1/servers/5005')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._server.installStatus).toBe('running');
    // The poll at 10 s is the failing one: the status keeps its last value and no message appears.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._server.installStatus).toBe('running');
    expect(messenger.current).toBeUndefined();
    // Covers the polls at 15 s (running) and 20 s (done). The 20 s after that add none, which
    // leaves 4 GETs in total.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._server.installStatus).toBe('done');
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.of('GET', '/api/v1/servers/5005')).toHaveLength(4);
  });

  it('stops polling when the page goes away, and starts none after a refused start', async () => {
    vi.useFakeTimers();
    const { service, state } = setUp((sent) =>
      sent.method === 'POST' ? { body: server('queued') } : { body: server('running') },
    );
    await state._installAgent();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.of('GET', '/api/v1/servers/5005')).toHaveLength(1);
    // The service would go on answering "running", so detach is the sole reason why the next 30 s
    // bring no second GET.
    state.detach();
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.of('GET', '/api/v1/servers/5005')).toHaveLength(1);

    // A second, separate setup: the 422 means that nothing was started, so there is nothing to
    // poll for and its message goes to the messenger.
    const refused = setUp(() => ({ status: 422, body: { message: 'No access.' } }));
    await refused.state._installAgent();
    expect(refused.state.polling).toBe(false);
    expect(refused.messenger.current?.text).toBe('No access.');
  });

  it('follows a start whose answer cannot be read like any other, with the note instead of an error', async () => {
    vi.useFakeTimers();
    // A list where an object is expected makes the answer unreadable although the request
    // succeeded. The install may well be under way, so polling has to start and the first GET
    // supplies the status.
    const { service, messenger, noteUnreadable, state } = setUp((sent) =>
      sent.method === 'POST' ? { body: { data: ['queued'] } } : { body: server('done') },
    );
    await state._installAgent();
    expect(noteUnreadable).toHaveBeenCalledTimes(1);
    expect(messenger.current).toBeUndefined();
    expect(state._busy).toBe(false);
    expect(state.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._server.installStatus).toBe('done');
    expect(state.polling).toBe(false);
    // The unreadable answer must not lead to a second start.
    expect(service.of('POST', '/api/v1/servers/5005/install-agent')).toHaveLength(1);
  });
});

describe('saving thresholds', () => {
  it('marks a value that is no whole number under its input and sends nothing', async () => {
    const { service, revealFirstError, state } = setUp(() => ({ body: { data: { id: '5005' } } }));
    // One bad value holds back the whole save: fs_warn is valid here and is not sent either.
    state.edit((e) => ({ ...e, thresholdInputs: { cpu_max: '85.5', fs_warn: '80' } }));
    await state._saveThresholds();
    expect(service.sent).toHaveLength(0);
    expect(state._fieldErrors).toEqual({ 'thresholds.cpu_max': ['servers.notWholeNumber'] });
    expect(revealFirstError).toHaveBeenCalledTimes(1);

    state.edit((e) => ({ ...e, thresholdInputs: { cpu_max: '85', fs_warn: '80' } }));
    await state._saveThresholds();
    // The input strings arrive as numbers, and load_profile and filesystems go along although the
    // test edited neither.
    expect(service.sent[0]).toMatchObject({
      method: 'PATCH',
      body: { thresholds: { cpu_max: 85, fs_warn: 80, load_profile: 'sensitive', filesystems: {} } },
    });
    expect(state._fieldErrors).toEqual({});
  });
});
