/*
 * Drives `ServerPageState` without rendering, against a fake service that records each request and
 * answers through a callback. `setUp` builds the state from the server handed over by the opening
 * page, attaches it and returns it with the messenger and the spies that stand for the page's
 * feedback. The cases then call loads and actions and check three things: the requests sent, the
 * state left behind and what the user is told. Promises released by hand keep an answer pending
 * where the moment in between matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerInfo } from '../../core/models/server';
import { SnackHostMessenger } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { ServerPageState } from './server_page_state';

/**
 * `services_chosen` is true, so the first load takes the listed services into the edits as a saved
 * choice and preselects nothing.
 */
const serverJson = {
  id: '5001',
  name: 'web-01',
  status: 'online',
  services: ['nginx.service'],
  services_chosen: true,
  thresholds: { cpu_max: 90 },
};

const incident = (id: number, serverId: string | null, subject = 'server') => ({
  id,
  subject_type: subject,
  server_id: serverId,
  monitor_id: subject === 'monitor' ? 'm1' : null,
  problem: 'agent_offline',
  started_at: '2026-03-01T10:00:00Z',
});

/**
 * `handed` is the id the page is opened with, which the request paths are built from. The callback
 * may return a promise, which lets a case hold back a single answer.
 */
function setUp(answer: (sent: Sent) => Answer | undefined | Promise<Answer | undefined>, handed = '5001') {
  const service = fakeService(answer);
  const messenger = new SnackHostMessenger();
  const revealFirstError = vi.fn();
  const noteUnreadable = vi.fn();
  const state = new ServerPageState({
    server: new ServerInfo({ id: handed, name: 'web-01' }),
    api: () => service.client,
    feedback: () => ({ messenger, revealFirstError, noteUnreadable }),
  });
  // Attached here as a mounted page would be; the case about a page that went away undoes this
  // with `detach`.
  state.attach();
  return { service, messenger, revealFirstError, noteUnreadable, state };
}

const pageAnswer =
  (server: unknown = serverJson, incidents: unknown[] = []) =>
  (sent: Sent): Answer | undefined => {
    if (sent.method === 'GET' && sent.path === '/api/v1/servers/5001') return { body: { data: server } };
    if (sent.method === 'GET' && sent.path === '/api/v1/incidents') return { body: { data: incidents } };
    return undefined;
  };

afterEach(() => vi.useRealTimers());

describe('loading the page', () => {
  it('asks for the server and the open incidents at the same time and keeps only this server’s', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it, which is what
    // the `!` in its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = pageAnswer(serverJson, [
      incident(1, '5001'),
      incident(2, '5002'),
      incident(3, null, 'monitor'),
      incident(4, '5001'),
    ]);
    const { service, state } = setUp(async (sent) => {
      if (sent.path === '/api/v1/servers/5001') await held;
      return answer(sent);
    });
    const loading = state._load();
    // The server's answer is still held here, so two recorded requests prove that the second
    // didn't wait for the first. Sent one after the other, the count would stay at one and the
    // wait would time out.
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    const incidentsAsked = service.of('GET', '/api/v1/incidents')[0]!;
    expect(Object.fromEntries(incidentsAsked.query)).toEqual({ open: '1', per_page: '100' });
    release();
    const data = await loading;
    // Incident 2 belongs to another server and incident 3 to a monitor with no server id. The
    // query asks for open incidents of all servers, so the filtering happens on the client.
    expect(data.incidents.map((i) => i.id)).toEqual([1, 4]);
    expect(state._server.status).toBe('online');
    expect(state._loaded).toBe(true);
  });

  it('opens the incidents fold when incidents appear and nothing is open', async () => {
    const { state } = setUp(pageAnswer(serverJson, [incident(1, '5001')]));
    await state._load();
    expect(state._sections.isOpen('incidents')).toBe(true);
  });

  it('takes over only the first answer: later answers replace the server, not the edits', async () => {
    // The callback reads this variable at each request, so assigning it anew changes what the next
    // load receives.
    let answer = pageAnswer({ ...serverJson, thresholds: { cpu_max: 90 } });
    const { state } = setUp((sent) => answer(sent));
    await state._load();
    expect(state._edits.thresholdInputs.cpu_max).toBe('90');
    state.edit((edits) => ({
      ...edits,
      chosen: [...edits.chosen, 'mysql.service'],
      thresholdInputs: { ...edits.thresholdInputs, cpu_max: '75' },
    }));

    // This answer differs from the edits in both services and threshold, so any second takeover
    // would show in the checks below.
    answer = pageAnswer({ ...serverJson, name: 'web-01b', services: [], thresholds: { cpu_max: 95 } });
    await state._load();
    expect(state._server.name).toBe('web-01b');
    expect(state._edits.chosen).toEqual(['nginx.service', 'mysql.service']);
    expect(state._edits.thresholdInputs.cpu_max).toBe('75');
  });

  it('fails the load when either request fails, and refuses an id that is no plain path segment', async () => {
    // Only the incidents fail while the server answers normally. One failure rejects the pair, so
    // the page doesn't count as loaded with half its data.
    const { state } = setUp((sent) =>
      sent.path === '/api/v1/incidents' ? { status: 500, body: { message: 'Down.' } } : pageAnswer()(sent),
    );
    await expect(state._load()).rejects.toMatchObject({ status: 500 });
    expect(state._loaded).toBe(false);

    const dotted = setUp(pageAnswer(), '..');
    await expect(dotted.state._load()).rejects.toThrow(TypeError);
    // The refusal comes while the path is being built, so not even the incidents request leaves.
    expect(dotted.service.sent).toHaveLength(0);

    // A slash is no reason to refuse the id: it is encoded as `%2F` and so stays within one path
    // segment.
    const odd = setUp(() => ({ body: { data: { ...serverJson, id: 'a/b' } } }), 'a/b');
    await odd.state._load();
    expect(odd.service.sent[0]!.path).toBe('/api/v1/servers/a%2Fb');
  });
});

describe('actions', () => {
  it('pauses with the answer as the server shown; a second action meanwhile does nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { service, state } = setUp(async (sent) => {
      if (sent.path === '/api/v1/servers/5001/pause') {
        await held;
        return { body: { data: { ...serverJson, is_paused: true } } };
      }
      return undefined;
    });
    const pausing = state._setPaused(true);
    // Checked before any await: the flag must be set synchronously, or a second tap could slip in
    // ahead of it.
    expect(state._busy).toBe(true);
    // Both calls finish while the first answer is still held, so they return without waiting for
    // it or queueing behind it. The list of requests below confirms that neither was sent later.
    await state._setPaused(false);
    await state._save({ services: [] });
    release();
    await pausing;
    expect(service.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /api/v1/servers/5001/pause']);
    expect(state._server.isPaused).toBe(true);
    expect(state._busy).toBe(false);
  });

  it('shows a failed action in the error snack bar with its Copy action and clears the busy flag', async () => {
    const { messenger, state } = setUp(() => ({
      status: 403,
      body: { message: 'This action is unauthorized.' },
    }));
    await state._setPaused(false);
    expect(messenger.current).toMatchObject({
      text: 'This action is unauthorized.',
      durationMs: 8000,
      action: { label: 'Copy' },
    });
    expect(state._busy).toBe(false);
    // The server handed over is still shown; a failed action replaces nothing.
    expect(state._server.name).toBe('web-01');
  });

  it('drops an answer that arrives after the page went away', async () => {
    const { messenger, state } = setUp(() => ({ status: 500, body: { message: 'Down.' } }));
    const pausing = state._setPaused(true);
    // Detached in the same turn as the call, so the failure can only arrive afterwards. Its
    // message is dropped because the page that would show it is gone.
    state.detach();
    await pausing;
    expect(messenger.current).toBeUndefined();
  });

  it('removes under the busy card and then leaves; a failed removal stays on the page', async () => {
    // Runs the work straight away and passes its promise on, so the order of removing and leaving
    // can be observed without a real busy card.
    const runBusy = vi.fn((work: () => Promise<void>) => work());
    const leave = vi.fn();
    const ok = setUp((sent) => (sent.method === 'DELETE' ? { body: { data: null } } : undefined));
    await ok.state._removeConfirmed(runBusy, leave);
    expect(ok.service.of('DELETE', '/api/v1/servers/5001')).toHaveLength(1);
    expect(runBusy).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);

    const refused = setUp(() => ({ status: 403, body: { message: 'No.' } }));
    // The spy is shared with the successful removal above; without clearing it, that earlier call
    // would fail the next check.
    leave.mockClear();
    await refused.state._removeConfirmed(runBusy, leave);
    expect(leave).not.toHaveBeenCalled();
    expect(refused.messenger.current?.text).toBe('No.');
  });
});

describe('_save', () => {
  it('takes the answer, resets the selection to what was saved and confirms it', async () => {
    const { service, messenger, state } = setUp((sent) =>
      sent.method === 'PATCH'
        ? { body: { data: { ...serverJson, services: ['nginx.service', 'cron.service'] } } }
        : undefined,
    );
    // The selection is made to differ from the saved list and marked as suggested, so the reset
    // after saving is visible in both fields.
    state.edit((edits) => ({ ...edits, chosen: ['cron.service'], suggested: true }));
    await state._save({ services: ['nginx.service', 'cron.service'] });
    expect(service.sent[0]).toMatchObject({
      method: 'PATCH',
      path: '/api/v1/servers/5001',
      body: { services: ['nginx.service', 'cron.service'] },
    });
    expect(state._edits).toMatchObject({ chosen: ['nginx.service', 'cron.service'], suggested: false });
    expect(messenger.current).toMatchObject({ text: 'servers.saved', persist: false });
  });

  it('puts field errors under their inputs and reveals the first, without a snack bar', async () => {
    const errors = { 'thresholds.cpu_max': ['Give a number from 1 to 100.'] };
    const { messenger, revealFirstError, state } = setUp(() => ({
      status: 422,
      body: { message: 'Give a number from 1 to 100.', errors },
    }));
    await state._save({ thresholds: { cpu_max: 'x' } });
    // The errors are kept under the service's own keys, such as `thresholds.cpu_max`.
    expect(state._fieldErrors).toEqual(errors);
    expect(revealFirstError).toHaveBeenCalledTimes(1);
    // A snack bar would repeat what already stands under the input.
    expect(messenger.current).toBeUndefined();
    expect(state._busy).toBe(false);
  });

  it('shows a failure without field errors in the error snack bar; the next save starts without errors', async () => {
    let reply: Answer = { status: 422, body: { message: 'Bad.', errors: { services: ['Too many.'] } } };
    const { messenger, revealFirstError, state } = setUp(() => reply);
    await state._save({ services: [] });
    reply = { status: 503, body: { message: 'Back soon.' } };
    const saving = state._save({ services: [] });
    // Checked while the second request is still pending: the old errors are cleared when a save
    // starts, not when its answer arrives.
    expect(state._fieldErrors).toEqual({});
    await saving;
    // The single call stems from the first save, whose answer named a field. The 503 names none,
    // so it goes to the snack bar and reveals nothing.
    expect(revealFirstError).toHaveBeenCalledTimes(1);
    expect(messenger.current).toMatchObject({ text: 'Back soon.', action: { label: 'Copy' } });
  });
});
