/*
 * Drives TeamState against a fake HTTP service and checks the requests it sends and the state it
 * ends in. page() wires a real ApiClient over a stub fetch into a jotai store, replaces the screen
 * with callbacks that record into arrays, and returns those arrays with the mounted state. Most
 * cases load first, because members, invitations and the customer id come from that load, then
 * call an action and compare what was recorded. Expected texts such as team.copied are the keys
 * given to S.t, not translated wording.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { installSessionFakes } from '../../core/session_test_kit';
import { TeamState, type TeamUi } from './team_state';

/**
 * One recorded request in plain values, so that toEqual can compare it; body is the parsed JSON,
 * or undefined when no text body was sent.
 */
interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}
/**
 * A missing status means 200 and a missing body means an empty object.
 */
type Answer = { status?: number; body?: unknown };
/**
 * The function form runs again for each request, so a test can change the answer between two loads
 * through a variable it closes over.
 */
type Route = Answer | ((sent: Sent) => Answer);

/** A service that also records each request's query. */
function service(routes: Record<string, Route>) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the route is looked up, so refused and unknown requests show up in the list
    // too.
    sent.push(request);
    // The query is not part of the key: a request for users with customer_id=7 still matches 'GET
    // /api/v1/users'.
    const route = routes[`${request.method} ${request.path}`];
    // An unlisted route answers 404, so a request the test did not plan for fails instead of
    // passing as an empty success.
    const answer =
      typeof route === 'function'
        ? route(request)
        : (route ?? { status: 404, body: { message: 'Not found.' } });
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { client: new ApiClient('https://service.test', { fetch }), sent };
}

const ME = {
  id: 1,
  name: 'Olivia',
  role: 'customer_admin',
  role_label: 'admin',
  default_customer_id: 7,
  permissions: { manage_team: true },
};
/**
 * User 3 belongs to customer 9 and comes back even when customer 7 is asked for, since the stub
 * ignores the query. That makes the filtering in the client visible.
 */
const USERS = [
  { id: 1, name: 'Olivia', role: 'customer_admin', customer_id: 7 },
  { id: 2, name: 'Mo', role: 'customer_user', customer_id: 7 },
  { id: 3, name: 'Other', role: 'customer_user', customer_id: 9 },
];

/**
 * A test's own routes are spread last and so replace the defaults with the same key.
 */
function page(routes: Record<string, Route> = {}) {
  const api = service({
    'GET /api/v1/me': { body: { data: ME } },
    'GET /api/v1/users': { body: { data: USERS } },
    'GET /api/v1/invitations': { body: { data: [{ id: 5, email: 'x@y.test', role: 'customer_user' }] } },
    ...routes,
  });
  const store = createStore();
  store.set(apiProvider, api.client);
  const toasts: string[] = [];
  const errors: string[] = [];
  const revealed: (string | undefined)[] = [];
  // Replies to the removal question, taken from the front one at a time; an empty queue counts as
  // no.
  const answers: boolean[] = [];
  const ui: TeamUi = {
    toast: (t) => toasts.push(t),
    errorSnack: (m) => errors.push(m),
    confirmRemove: async () => answers.shift() ?? false,
    revealFirstError: async (m) => void revealed.push(m),
  };
  const state = new TeamState(store, ui);
  // Without this, _load would drop its results and no toast or snack would be recorded, because
  // those steps check that the state is shown.
  state.mount();
  // Reads are left out, so an empty result means nothing was changed on the service, whatever was
  // loaded.
  const writes = () => api.sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  return { state, sent: api.sent, writes, toasts, errors, revealed, answers };
}

beforeEach(() => {
  installSessionFakes();
});

describe('loading', () => {
  it('reads both lists for the own customer and keeps only its members', async () => {
    const { state, sent } = page();
    await state._load();
    // The order matters: the customer id in the two list queries is taken from the reply to the
    // first request.
    expect(sent.map((r) => [r.path, r.query])).toEqual([
      ['/api/v1/me', {}],
      ['/api/v1/users', { customer_id: '7' }],
      ['/api/v1/invitations', { customer_id: '7' }],
    ]);
    expect(state.members.map((m) => m.id)).toEqual([1, 2]);
    expect(state.invitations).toHaveLength(1);
    expect(state.loading).toBe(false);
  });

  it('without the right sees only itself and asks for nothing else', async () => {
    // The empty permissions replace those of ME, so canManage fails and the me record stays the
    // only member.
    const { state, sent } = page({ 'GET /api/v1/me': { body: { data: { ...ME, permissions: {} } } } });
    await state._load();
    expect(sent.map((r) => r.path)).toEqual(['/api/v1/me']);
    expect(state.members.map((m) => m.id)).toEqual([1]);
  });

  it('a failed list keeps what was shown and reports the message', async () => {
    // Read by the route at request time: the first load succeeds, the second gets a 500 for the
    // invitations while the users still answer.
    let fail = false;
    const { state } = page({
      'GET /api/v1/invitations': () =>
        fail ? { status: 500, body: { message: 'Down.' } } : { body: { data: [] } },
    });
    await state._load();
    fail = true;
    await state._load();
    expect(state.error).toBe('Down.');
    // One failed list rejects the whole Promise.all, so the new lists are never set and those of
    // the first load stay.
    expect(state.members.map((m) => m.id)).toEqual([1, 2]);
  });

  it('a chosen role the account may no longer give falls back', async () => {
    let owner = true;
    const { state } = page({
      'GET /api/v1/me': () => ({ body: { data: { ...ME, role_label: owner ? 'owner' : 'admin' } } }),
    });
    await state._load();
    // setRole does not check its value; the next load compares it with the roles the account may
    // give.
    state.setRole('tenant_admin');
    owner = false;
    await state._load();
    expect(state.role).toBe('customer_user');
  });
});

describe('member actions', () => {
  it('a role change sends only a different role, and reloads after a refusal too', async () => {
    const { state, sent, writes, toasts, errors } = page({
      'PATCH /api/v1/users/2': { status: 422, body: { message: 'No.', errors: { role: ['Not allowed.'] } } },
    });
    await state._load();
    const mo = state.members[1]!;
    // Mo already has this role, so the call returns before any request or reload.
    await state._changeRole(mo, 'customer_user');
    expect(writes()).toEqual([]);
    // Marks the end of the earlier requests, so the slice below holds just the PATCH and the
    // reload that follows it.
    const before = sent.length;
    await state._changeRole(mo, 'customer_admin');
    expect(sent.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/v1/users/2',
      'GET /api/v1/me',
      'GET /api/v1/users',
      'GET /api/v1/invitations',
    ]);
    // The text for the role field wins over the message 'No.', because a role change asks for
    // field errors first.
    expect(errors).toEqual(['Not allowed.']);
    expect(toasts).toEqual([]);
    expect(state.changing.size).toBe(0);
  });

  it('removal and nothing else happens only after yes', async () => {
    const { state, writes, answers } = page({ 'DELETE /api/v1/users/2': { body: {} } });
    await state._load();
    // No answer is queued yet, so the question counts as declined.
    await state._remove(state.members[1]!);
    expect(writes()).toEqual([]);
    answers.push(true);
    await state._remove(state.members[1]!);
    expect(writes()).toEqual(['DELETE /api/v1/users/2']);
  });

  it('an invitation is revoked at once, and a failure still reloads', async () => {
    const { state, sent, errors } = page({
      'DELETE /api/v1/invitations/5': { status: 403, body: { message: 'Forbidden.' } },
    });
    await state._load();
    await state._revoke(state.invitations[0]!);
    expect(errors).toEqual(['Forbidden.']);
    // A reload asks for the invitations last; without it the last path would be that of the
    // DELETE, which ends in /5.
    expect(sent.at(-1)?.path).toBe('/api/v1/invitations');
  });
});

describe('ids that are no path segment', () => {
  // In a URL, '.' and '..' are resolved away and an empty id leaves just the collection, so each
  // of these would address something other than one item.
  it.each<[string, Record<string, unknown>]>([
    ['a dot-dot id', { id: '..' }],
    ['a dot id', { id: '.' }],
    ['a missing id', {}],
    ['an empty id', { id: '' }],
  ])('%s is refused before anything is sent', async (_name, id) => {
    const { state, writes, errors, answers } = page();
    await state._load();
    const member = { ...id, name: 'Odd', role: 'customer_user', customer_id: 7 };
    await state._changeRole(member, 'customer_admin');
    // The removal needs a yes here, or it would stop at the question and never get to the path.
    answers.push(true);
    await state._remove(member);
    await state._revoke({ ...id, email: 'odd@y.test' });
    expect(writes()).toEqual([]);
    // The refusal is no ApiException, so each of the three actions reports the general text.
    expect(errors).toEqual(['common.error', 'common.error', 'common.error']);
  });
});

describe('inviting', () => {
  it('sends the trimmed address, the role and the customer, and keeps the link across reloads', async () => {
    const { state, sent } = page({
      'POST /api/v1/invitations': { body: { data: { accept_url: 'https://app.test/accept/abc' } } },
    });
    await state._load();
    // The blanks stay in the field's state; they are trimmed when the invitation is sent.
    state.setEmail('  new@demo.test ');
    await state._invite();
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      email: 'new@demo.test',
      role: 'customer_user',
      customer_id: 7,
    });
    expect(state.email).toBe('');
    // _invite has already reloaded once; this further load shows that loading leaves acceptUrl
    // alone.
    await state._load();
    expect(state.acceptUrl).toBe('https://app.test/accept/abc');
    expect(state.inviting).toBe(false);
  });

  it('sends customer_id null without a customer', async () => {
    const { state, sent } = page({
      'GET /api/v1/me': { body: { data: { ...ME, default_customer_id: null } } },
      'POST /api/v1/invitations': { body: { data: {} } },
    });
    await state._load();
    await state._invite();
    expect(sent.find((r) => r.method === 'POST')?.body).toMatchObject({ customer_id: null });
    expect(state.acceptUrl).toBeUndefined();
  });

  // Each row holds the test's name, the service's answer, the expected fieldErrors and the message
  // given to revealFirstError. Just the first text of a field counts, so 'x' after 'Taken.' is
  // dropped.
  it.each<[string, Answer, Record<string, string>, string | undefined]>([
    [
      'field errors by field',
      { status: 422, body: { message: 'Invalid.', errors: { email: ['Taken.', 'x'], role: ['Bad role.'] } } },
      { email: 'Taken.', role: 'Bad role.' },
      'Taken.',
    ],
    [
      'a message alone goes under the e-mail',
      { status: 422, body: { message: 'Limit reached.' } },
      { email: 'Limit reached.' },
      'Limit reached.',
    ],
    [
      'another field ends in the dialog',
      { status: 422, body: { message: 'x', errors: { name: ['Odd.'] } } },
      { name: 'Odd.' },
      'Odd.',
    ],
  ])('%s', async (_, answer, fieldErrors, revealedMessage) => {
    const { state, revealed } = page({
      'POST /api/v1/invitations': answer,
    });
    await state._load();
    await state._invite();
    expect(state.fieldErrors).toEqual(fieldErrors);
    expect(revealed).toEqual([revealedMessage]);
    expect(state.inviting).toBe(false);
  });

  it('copies the link and says so', async () => {
    const board = memoryClipboard();
    // The replacement is not tied to this page's state, so it is taken out again at the end of the
    // test.
    setClipboardForTests(board);
    const { state, toasts } = page();
    await state._copy('https://app.test/accept/abc');
    expect(board.text).toBe('https://app.test/accept/abc');
    expect(toasts).toEqual(['team.copied']);
    setClipboardForTests(undefined);
  });
});
