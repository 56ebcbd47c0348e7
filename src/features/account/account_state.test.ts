/*
 * Drives the account page's state object without a browser page: a fake service answers its
 * requests, and a fake user interface records what it shows and plays back scripted picks and
 * answers. The usual path is to build a mounted page, wait for a load, fill fields or queue
 * answers, run one action, and then compare the requests sent with the state left behind. No texts
 * are applied here, so messages appear as their keys, while messages from the service appear as
 * sent. Queued answers must be pushed before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { apiProvider } from '../../core/api_provider';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { fakeService, installSessionFakes, type Reply, type SentRequest } from '../../core/session_test_kit';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { Picked } from '../../ui/pick_sheet';
import type { Bootstrap } from '../../core/bootstrap';
import { AccountPageState, type AccountPageUi, type Question } from './account_state';
import type { SectionId } from './account_rules';

/**
 * A single reply serves repeated requests; a list gives its replies one after the other, which
 * lets a test make the second load differ from the first.
 */
type Route = Reply | Reply[] | ((request: SentRequest) => Reply | Promise<Reply>);

/**
 * The stored timeout is null, so the default of 120 minutes applies. There is no newsletter
 * member, so the cases about it add their own.
 */
const ME = {
  name: 'Olivia Owner',
  email: 'owner@demo.test',
  timezone: 'Europe/Berlin',
  two_factor_enabled: false,
  session_timeout_options: [30, 60],
  session_timeout: null,
  session_timeout_default: 120,
  themes: ['default', 'lcars'],
  theme: 'default',
  theme_chosen: false,
};

/**
 * The arrays are handed back to the test as well, so it can queue picks and answers, or make a
 * panel show, after the page was built.
 */
function fakeUi(shown: SectionId[] = []) {
  const snacks: string[] = [];
  const errors: string[] = [];
  const scrolls: [SectionId, boolean][] = [];
  const picks: (Picked<unknown> | undefined)[] = [];
  const answers: boolean[] = [];
  const questions: Question[] = [];
  const notices: Bootstrap[] = [];
  const ui: AccountPageUi = {
    snack: (text) => snacks.push(text),
    errorSnack: (message) => errors.push(message),
    // Runs the work at once, so a scroll is already recorded when the load has ended and no frame
    // has to be awaited.
    afterFrame: (fn) => fn(),
    panelShown: (id) => shown.includes(id),
    panelAbove: () => false,
    scrollToPanel: (id, animated) => scrolls.push([id, animated]),
    revealFirstError: async () => {},
    // Takes the next queued pick. An empty queue gives undefined, which is the same as a dismissed
    // sheet.
    pick: async <I>() => picks.shift() as Picked<I> | undefined,
    confirm: async (question) => {
      // The question is recorded before the answer is taken, so a refused question can be checked
      // too. An empty queue answers false, as if the user had cancelled.
      questions.push(question);
      return answers.shift() ?? false;
    },
    deletionNotice: async (bootstrap) => {
      notices.push(bootstrap);
    },
  };
  return { ui, snacks, errors, scrolls, picks, shown, answers, questions, notices };
}

/**
 * Builds and mounts a page but loads nothing; a test that needs the account must call the load
 * itself. The given routes come after the default ones and replace those with the same key. The
 * section is the raw requested name, so an alias works here.
 */
function page(routes: Record<string, Route> = {}, section?: string, shown: SectionId[] = []) {
  const service = fakeService({
    'GET /api/v1/me': { body: { data: ME } },
    'GET /api/v1/app-devices': { body: { data: [{ id: 1, name: 'Pixel 8', current: true }] } },
    'GET /api/v1/tokens': { body: { data: [{ id: 3, name: 'ci' }] } },
    'GET /api/v1/billing': { body: { data: { plan: 'pro' } } },
    ...routes,
  });
  const store = createStore();
  // The fake client has to be in the store before the page state uses it, so that its requests
  // land in the recorded list.
  store.set(apiProvider, service.client);
  const fake = fakeUi(shown);
  const state = new AccountPageState(store, section, fake.ui);
  state.mount();
  return { service, store, state, ...fake };
}

const paths = (sent: SentRequest[]) => sent.map((r) => `${r.method} ${r.path}`);
/**
 * Its message is the text that the page is expected to show for this failure.
 */
const fail500: Reply = { status: 500, body: { message: 'Server error.' } };

// Gives each test fresh fakes. Tests that need a stored session, or want to look into the stores,
// install them again before they build the page.
beforeEach(() => {
  installSessionFakes();
});
// The clipboard replacement is shared by the whole module, so it is removed even after tests that
// never set one.
afterEach(() => setClipboardForTests(undefined));

describe('loading the page', () => {
  it('asks for the account, then the devices, then the tokens', async () => {
    const { state, service } = page();
    await state._load();
    // Compares the complete list, so an additional request, such as one for a closed lazy panel,
    // would fail the test as well.
    expect(paths(service.sent)).toEqual(['GET /api/v1/me', 'GET /api/v1/app-devices', 'GET /api/v1/tokens']);
    expect(state.loaded).toBe(true);
    expect(state.error).toBeUndefined();
    expect(state.devices.map((d) => d.name)).toEqual(['Pixel 8']);
    expect(state.tokens).toEqual([{ id: 3, name: 'ci' }]);
    // The load also fills the name field, which the profile save later compares with the account's
    // name.
    expect(state.fields.nameField).toBe('Olivia Owner');
  });

  // The tokens are optional to the page, the account and the devices are not. When the devices
  // fail, the account has already been answered and still isn't taken over, so a first load never
  // leaves half a page. A device answer that is no list carries no message and gives the general
  // error key.
  it.each<[string, Record<string, Route>, boolean, string | undefined]>([
    ['tokens failing load the page without tokens', { 'GET /api/v1/tokens': fail500 }, true, undefined],
    ['devices failing fail the page', { 'GET /api/v1/app-devices': fail500 }, false, 'Server error.'],
    ['the account failing fails the page', { 'GET /api/v1/me': fail500 }, false, 'Server error.'],
    [
      'devices that are no list fail the page',
      { 'GET /api/v1/app-devices': { body: { data: 'x' } } },
      false,
      'common.error',
    ],
  ])('%s', async (_, routes, withAccount, error) => {
    const { state } = page(routes);
    await state._load();
    // Loaded means that the attempt has ended, not that it succeeded; it is true in the failing
    // cases too.
    expect(state.loaded).toBe(true);
    expect(state.me !== undefined).toBe(withAccount);
    expect(state.error).toBe(error);
    if (withAccount) expect(state.tokens).toEqual([]);
  });

  // The devices answer differently on three loads: one device, a failure, then an empty list. The
  // failure keeps the one device beside the error, while the empty list is a real answer and
  // replaces it.
  it('keeps the panels under the error of a failed refresh, and the next load removes it', async () => {
    const { state } = page({
      'GET /api/v1/app-devices': [
        { body: { data: [{ id: 1, name: 'Pixel 8' }] } },
        fail500,
        { body: { data: [] } },
      ],
    });
    await state._load();
    await state._load();
    expect(state.me?.name).toBe('Olivia Owner');
    expect(state.devices).toHaveLength(1);
    expect(state.error).toBe('Server error.');
    await state._load();
    expect(state.error).toBeUndefined();
    expect(state.devices).toHaveLength(0);
  });

  it('changes nothing when the answers arrive after the page went', async () => {
    const { state } = page();
    const loading = state._load();
    // The page goes while its first request is still under way. The late answers must not bring
    // account data back into a state that was already cleared.
    state.dispose();
    await loading;
    expect(state.loaded).toBe(false);
    expect(state.me).toBeUndefined();
  });
});

describe('the requested section', () => {
  // The requested name "company" is an alias of the plan panel, whose data isn't part of the page
  // load and needs a request of its own.
  it('opens a lazy panel and loads it right after the page, then scrolls to it once', async () => {
    const { state, service, scrolls } = page({}, 'company', ['plan']);
    await state._load();
    expect(state.open).toBe('plan');
    // Polls because the load of the panel runs on its own and may end after the page load.
    await expect.poll(() => state.lazy.plan.data).toEqual({ plan: 'pro' });
    expect(paths(service.sent)).toContain('GET /api/v1/billing');
    expect(scrolls).toEqual([['plan', true]]);
    expect(state.jumped).toBe(true);
    // A pull to refresh loads the open panel again, and does not scroll again.
    await state._load();
    // One billing request came from the opening and one from the refresh; the scroll list below
    // stays at one entry, because the jump was already done.
    await expect.poll(() => service.of('GET /api/v1/billing').length).toBe(2);
    expect(scrolls).toHaveLength(1);
  });

  // Opening the panel isn't enough to finish the jump; it must also show on the page. Until then a
  // later load opens it again, even after the user closed it.
  it('tries again after every load while its panel does not show', async () => {
    const { state, scrolls, shown } = page({}, 'app-connect');
    await state._load();
    expect(state.open).toBe('devices');
    expect(state.jumped).toBe(false);
    state._toggle('devices');
    expect(state.open).toBeUndefined();
    // The fake interface reads this same array at each call, so the panel counts as showing from
    // here on.
    shown.push('devices');
    await state._load();
    expect(state.open).toBe('devices');
    expect(scrolls).toEqual([['devices', true]]);
  });

  // "billing" is neither a panel id nor an alias, so nothing opens, although it resembles the
  // address that the plan panel loads from.
  it('opens nothing for an id outside the list', async () => {
    const { state, scrolls } = page({}, 'billing', ['plan']);
    await state._load();
    expect(state.open).toBeUndefined();
    expect(scrolls).toEqual([]);
  });
});

describe('lazy panels', () => {
  // The three billing replies are a failure, the data and a failure. The first opening uses the
  // first, the two forced loads use the others, and the closing and reopening in between must use
  // none.
  it('load on first opening only, keep their data, and show a failure only without data', async () => {
    const { state, service } = page({
      'GET /api/v1/billing': [fail500, { body: { data: { plan: 'pro' } } }, fail500],
    });
    await state._load();
    state._toggle('plan');
    // Toggling starts the load without handing back anything to wait for, hence the polling.
    await expect.poll(() => state.lazy.plan.error).toBe('Server error.');
    expect(state.lazy.plan.loading).toBe(false);
    await state._loadLazy('plan', { again: true });
    expect(state.lazy.plan).toEqual({ data: { plan: 'pro' }, loading: false, error: undefined });
    // The panel is open at this point, so the first call closes it and the second opens it again;
    // with data present the count stays at two requests.
    state._toggle('plan');
    state._toggle('plan');
    expect(service.of('GET /api/v1/billing')).toHaveLength(2);
    await state._loadLazy('plan', { again: true });
    // The last reply was a failure, yet the data of the earlier load remains.
    expect(state.lazy.plan.data).toEqual({ plan: 'pro' });
  });

  // Billing data is taken out of its "data" member, but this answer is kept whole, because the
  // batches stand in "prepay" beside "data" and would otherwise be lost.
  it('keep the whole repair overview as the minutes data', async () => {
    const { state } = page({ 'GET /api/v1/interventions': { body: { data: [], prepay: { lots: [] } } } });
    await state._loadLazy('minutes');
    expect(state.lazy.minutes.data).toEqual({ data: [], prepay: { lots: [] } });
  });

  // One field holds the open panel, so opening another replaces it, and toggling the open one
  // clears it.
  it('opening a panel closes the one that was open', async () => {
    const { state } = page();
    state._toggle('profile');
    state._toggle('password');
    expect(state.open).toBe('password');
    state._toggle('password');
    expect(state.open).toBeUndefined();
  });
});

describe('actions', () => {
  it('run one at a time and show a failure in the error snack bar', async () => {
    const { state, errors } = page();
    // Set as soon as the action is called. The test uses it without waiting first, so the runner
    // has to call its action at once rather than in a later turn.
    let release!: () => void;
    const running = state._run(() => new Promise((r) => (release = r)), { waiting: 'x' });
    expect([state.busy, state.waiting]).toEqual([true, 'x']);
    release();
    await running;
    expect([state.busy, state.waiting]).toEqual([false, undefined]);
    // An error that doesn't come from the service shows the general key; its own text "boom" stays
    // out of the snack bar.
    await state._run(async () => {
      throw new Error('boom');
    });
    expect(errors).toEqual(['common.error']);
  });

  it('save a new name only, and show it at once', async () => {
    installSessionFakes({
      session: JSON.stringify({
        token: 't',
        tenant: 'acme',
        account: { name: 'Olivia Owner', email: 'owner@demo.test', role: 'owner' },
      }),
    });
    const { state, service, snacks, store } = page({
      'PATCH /api/v1/me': { body: { data: { name: 'Liv' } } },
    });
    // Waits until the stored session has been read, so there is a signed-in account whose name the
    // save can change.
    expect((await store.get(sessionProvider)).signedIn).toBe(true);
    await state._load();
    // Two blank names and the current name with blanks around it: after trimming none of them is a
    // new name, so no request goes out.
    for (const typed of ['', '   ', ' Olivia Owner ']) {
      state.setField('nameField', typed);
      await state._saveProfile();
    }
    expect(service.of('PATCH /api/v1/me')).toEqual([]);
    state.setField('nameField', '  Liv ');
    await state._saveProfile();
    expect(service.of('PATCH /api/v1/me').map((r) => r.body)).toEqual([{ name: 'Liv' }]);
    // The answer holds nothing but the name. The email checked next is still there because the
    // answer is laid over the known account instead of replacing it.
    expect(state.me?.name).toBe('Liv');
    expect(state.me?.email).toBe('owner@demo.test');
    expect(snacks).toEqual(['common.saved']);
    // The session keeps its own copy of the account's name, which has to follow the change as
    // well.
    expect((await store.get(sessionProvider)).account?.name).toBe('Liv');
  });

  it('send a picked time zone unless it is the current one or the sheet was dismissed', async () => {
    const { state, service, picks } = page({
      'PATCH /api/v1/me': { body: { data: { ...ME, timezone: 'UTC' } } },
    });
    await state._load();
    // Each call takes one pick from the front: a dismissed sheet, the zone already in use, then a
    // new zone. The last one alone leads to a request.
    picks.push(undefined, new Picked('Europe/Berlin'), new Picked('UTC'));
    await state._pickTimezone();
    await state._pickTimezone();
    await state._pickTimezone();
    expect(service.of('PATCH /api/v1/me').map((r) => r.body)).toEqual([{ timezone: 'UTC' }]);
    expect(state.me?.timezone).toBe('UTC');
  });

  it('send the default timeout as null only when a value was stored', async () => {
    const { state, service, picks } = page({
      'GET /api/v1/me': [{ body: { data: ME } }, { body: { data: { ...ME, session_timeout: 30 } } }],
      'PATCH /api/v1/me': { body: { data: ME } },
    });
    await state._load();
    // A pick whose id is undefined means the default, while undefined in place of a pick means
    // dismissed. With no stored timeout neither of them changes anything.
    picks.push(new Picked(undefined), undefined);
    await state._pickTimeout();
    await state._pickTimeout();
    expect(service.of('PATCH /api/v1/me')).toEqual([]);
    // The second account answer has 30 minutes stored, so picking the default now is a change and
    // is sent as null.
    await state._load();
    picks.push(new Picked(undefined));
    await state._pickTimeout();
    expect(service.of('PATCH /api/v1/me').map((r) => r.body)).toEqual([{ session_timeout: null }]);
  });

  // The choice goes to the account when the flag is exactly false; true and a missing flag both
  // send nothing. The saved message appears in all three cases.
  it.each([
    [false, [{ theme: 'lcars' }]],
    [true, []],
    [undefined, []],
  ])('a theme choice with theme_chosen %j tells the account %j', async (chosen, bodies) => {
    const { state, service, snacks } = page({
      'GET /api/v1/me': { body: { data: { ...ME, theme_chosen: chosen } } },
      'PATCH /api/v1/me': { body: { data: { ...ME, theme: 'lcars', theme_chosen: true } } },
    });
    await state._load();
    // The default theme is already in use, so this choice leaves no bootstrap request and no
    // message; the single message at the end belongs to the second choice.
    await state._chooseTheme('default');
    expect(service.sent.filter((r) => r.path === '/api/v1/mobile/bootstrap')).toEqual([]);
    await state._chooseTheme('lcars');
    expect(service.of('PATCH /api/v1/me').map((r) => r.body)).toEqual(bodies);
    expect(snacks).toEqual(['common.saved']);
  });

  // A pending subscription counts as on, so the toggle withdraws it just as it ends a confirmed
  // one. With neither flag set it subscribes.
  it.each([
    [{ subscribed: true }, false],
    [{ pending: true }, false],
    [{}, true],
  ])('the newsletter %j sends %j', async (newsletter, value) => {
    const { state, service } = page({
      'GET /api/v1/me': { body: { data: { ...ME, newsletter: { available: true, ...newsletter } } } },
      'PATCH /api/v1/me': { body: { data: ME } },
    });
    await state._load();
    await state._toggleNewsletter();
    expect(service.of('PATCH /api/v1/me').map((r) => r.body)).toEqual([{ newsletter: value }]);
  });

  // Each case names an action, an answer without a usable account (a string, nothing, a list,
  // null) and the values that the next account request returns. The change was accepted, so it
  // must not be reported as failed.
  it.each([
    {
      change: 'a time zone',
      act: (state: AccountPageState, picks: unknown[]) => {
        picks.push(new Picked('UTC'));
        return state._pickTimezone();
      },
      stored: { timezone: 'UTC' },
      reply: { data: 'saved' },
    },
    {
      change: 'a session timeout',
      act: (state: AccountPageState, picks: unknown[]) => {
        picks.push(new Picked(30));
        return state._pickTimeout();
      },
      stored: { session_timeout: 30 },
      reply: {},
    },
    {
      change: 'a theme',
      // Reaches the service because the sample account has its theme flag set to false.
      act: (state: AccountPageState) => state._chooseTheme('lcars'),
      stored: { theme: 'lcars', theme_chosen: true },
      reply: { data: ['lcars'] },
    },
    {
      change: 'the newsletter',
      act: (state: AccountPageState) => state._toggleNewsletter(),
      stored: { newsletter: { available: true, subscribed: true } },
      reply: { data: null },
    },
  ])(
    '$change whose answer holds no account: told as done, the account asked for again, not emptied',
    async ({ act, stored, reply }) => {
      // The first account answer is for the page load, the second for the request that follows the
      // unreadable answer.
      const { state, service, picks, snacks, errors } = page({
        'GET /api/v1/me': [
          { body: { data: { ...ME, newsletter: { available: true } } } },
          { body: { data: { ...ME, ...stored } } },
        ],
        'PATCH /api/v1/me': { body: reply },
      });
      await state._load();
      // Text typed but not saved. The first load fills this field from the account, so the
      // repeated request must leave it alone.
      state.setField('nameField', 'Liv, typed');
      await act(state, picks);
      expect(snacks).toEqual(['common.answerUnreadable']);
      expect(errors).toEqual([]);
      // The email shows that the account was not emptied by the unreadable answer, and the stored
      // values show that the new account was taken over.
      expect(state.me).toMatchObject({ email: 'owner@demo.test', ...stored });
      expect(state.fields.nameField).toBe('Liv, typed');
      expect(state.busy).toBe(false);
      // The change is sent once and not repeated; the account is read twice, by the load and by
      // the follow-up.
      expect(service.of('PATCH /api/v1/me')).toHaveLength(1);
      expect(service.of('GET /api/v1/me')).toHaveLength(2);
    },
  );

  it('copy on request and confirm it', async () => {
    const clip = memoryClipboard();
    setClipboardForTests(clip);
    const { state, snacks } = page();
    await state._copy('abc');
    expect(clip.text).toBe('abc');
    expect(snacks).toEqual([S.t('common.copied')]);
  });
});

describe('the password change', () => {
  // The blanks around the current password and the differing confirmation are deliberate: they
  // show that the page neither trims nor compares the fields.
  const typed = { current: ' old pass ', next: 'new-pass-1', confirm: 'new-pass-2' };
  const type = (state: AccountPageState) => {
    state.setField('currentPassword', typed.current);
    state.setField('newPassword', typed.next);
    state.setField('confirmation', typed.confirm);
  };

  // Blanks can be part of a password, so unlike the profile name these values go out untouched.
  // The differing confirmation is sent too, which leaves the comparison to the service.
  it('sends the fields as typed and clears them after success', async () => {
    const { state, service, snacks } = page({ 'PUT /api/v1/me/password': { body: { data: {} } } });
    type(state);
    await state._savePassword();
    expect(service.of('PUT /api/v1/me/password')[0]!.body).toEqual({
      current_password: ' old pass ',
      password: 'new-pass-1',
      password_confirmation: 'new-pass-2',
    });
    expect([state.fields.currentPassword, state.fields.newPassword, state.fields.confirmation]).toEqual([
      '',
      '',
      '',
    ]);
    expect(snacks).toEqual(['common.saved']);
  });

  // With two messages for one field the first is kept. An error for a field that the form doesn't
  // have is stored like the others, but it must also reach the snack bar, since no field would
  // display it.
  it.each<[string, Reply, Record<string, string>, string[]]>([
    [
      'field errors go under their fields',
      {
        status: 422,
        body: {
          message: 'Invalid.',
          errors: { password: ['Too short.', 'Too simple.'], current_password: ['Wrong.'] },
        },
      },
      { password: 'Too short.', current_password: 'Wrong.' },
      [],
    ],
    [
      'a failure without field errors goes to the snack bar',
      { status: 429, body: { message: 'Slow down.' } },
      {},
      ['Slow down.'],
    ],
    [
      'an error for no shown field goes to the snack bar too',
      { status: 422, body: { message: 'Invalid.', errors: { token: ['Expired.'] } } },
      { token: 'Expired.' },
      ['Expired.'],
    ],
  ])('%s, and the fields keep their texts', async (_, reply, fieldErrors, snacked) => {
    const { state, errors } = page({ 'PUT /api/v1/me/password': reply });
    type(state);
    await state._savePassword();
    expect(state.passwordErrors).toEqual(fieldErrors);
    expect(errors).toEqual(snacked);
    // A failure keeps what was typed, in contrast to the clearing after success.
    expect(state.fields.currentPassword).toBe(typed.current);
    expect(state.busy).toBe(false);
  });
});

describe('the second factor', () => {
  // The set-up address in the answer is there to match the service's form; the set-up object takes
  // over the secret and the drawing alone.
  const setupReply = {
    body: { data: { secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/x', svg: '<svg/>' } },
  };

  it('asks for the password first, sends nothing without one, and keeps a refused one', async () => {
    const { state, service } = page({
      'POST /api/v1/me/two-factor': [
        { status: 422, body: { message: 'The password is incorrect.' } },
        setupReply,
      ],
    });
    // Choosing the action just opens the password prompt. The request waits for the confirmation,
    // and an empty password sends nothing.
    state._guarded('enable');
    expect(service.sent).toEqual([]);
    await state._confirmPassword();
    expect(service.sent).toEqual([]);
    state.setField('twoFactorPassword', 'wrong');
    await state._confirmPassword();
    // A refused password leaves the prompt open with its text, so the user can correct it; the
    // error shows in the panel.
    expect(state.twoFactor.pending).toBe('enable');
    expect(state.twoFactor.error).toBe('The password is incorrect.');
    expect(state.fields.twoFactorPassword).toBe('wrong');
    state.setField('twoFactorPassword', ' demo1234');
    await state._confirmPassword();
    expect(service.of('POST /api/v1/me/two-factor').map((r) => r.body)).toEqual([
      { password: 'wrong' },
      { password: ' demo1234' },
    ]);
    // An accepted password ends the prompt and clears the field, but the second factor stays off
    // until the set-up's first code is confirmed.
    expect(state.twoFactor).toMatchObject({ on: false, pending: undefined, error: undefined });
    expect(state.twoFactor.setup?.secret).toBe('JBSWY3DPEHPK3PXP');
    expect(state.fields.twoFactorPassword).toBe('');
  });

  it('confirms a set-up with the trimmed code, shows the codes, regenerates and disables', async () => {
    const { state, service } = page({
      'POST /api/v1/me/two-factor': setupReply,
      'POST /api/v1/me/two-factor/confirm': { body: { data: { recovery_codes: ['a-a', 'b-b'] } } },
      'POST /api/v1/me/two-factor/recovery-codes': { body: { data: ['c-c'] } },
      'DELETE /api/v1/me/two-factor': { body: {} },
    });
    state._guarded('enable');
    state.setField('twoFactorPassword', 'pw');
    await state._confirmPassword();
    // The code is trimmed before sending, while the password above keeps its leading blank.
    state.setField('twoFactorCode', ' 123456 ');
    await state._confirmTwoFactor();
    expect(service.of('POST /api/v1/me/two-factor/confirm')[0]!.body).toEqual({ code: '123456' });
    // The members listed as undefined say that the set-up, the prompt and the error are gone; this
    // comparison doesn't tell an undefined member from an absent one.
    expect(state.twoFactor).toEqual({
      on: true,
      codes: ['a-a', 'b-b'],
      setup: undefined,
      pending: undefined,
      error: undefined,
    });
    expect(state.fields.twoFactorCode).toBe('');

    // Both actions use the same address and differ by the regenerate flag. Here the answer's data
    // is the list itself, whereas the confirmation wrapped it in "recovery_codes"; both forms must
    // be read.
    for (const action of ['codes', 'regenerate'] as const) {
      state._guarded(action);
      state.setField('twoFactorPassword', 'pw');
      await state._confirmPassword();
    }
    expect(service.of('POST /api/v1/me/two-factor/recovery-codes').map((r) => r.body)).toEqual([
      { password: 'pw' },
      { password: 'pw', regenerate: true },
    ]);
    expect(state.twoFactor.codes).toEqual(['c-c']);

    state._guarded('disable');
    state.setField('twoFactorPassword', 'pw');
    await state._confirmPassword();
    expect(service.of('DELETE /api/v1/me/two-factor')[0]!.body).toEqual({ password: 'pw' });
    // Turning the second factor off also removes the recovery codes on display.
    expect(state.twoFactor).toMatchObject({ on: false, codes: [] });
  });

  // An empty code goes to the service, unlike an empty password. Of the answer, the field's
  // message wins over the general one, and it shows in the panel instead of the snack bar.
  it('sends an empty code too, and shows the refusal in the panel', async () => {
    const { state, service, errors } = page({
      'POST /api/v1/me/two-factor/confirm': {
        status: 422,
        body: { message: 'Invalid code.', errors: { code: ['The code is invalid.'] } },
      },
    });
    await state._confirmTwoFactor();
    expect(service.of('POST /api/v1/me/two-factor/confirm')[0]!.body).toEqual({ code: '' });
    expect(state.twoFactor.error).toBe('The code is invalid.');
    expect(errors).toEqual([]);
  });

  // Recovery codes, the new token and typed passwords live in this state alone, so the end of the
  // page has to clear them.
  it('forgets the secrets when the page goes; a load sets only whether it is on', async () => {
    const { state } = page({
      'GET /api/v1/me': { body: { data: { ...ME, two_factor_enabled: true } } },
      'POST /api/v1/me/two-factor/recovery-codes': { body: { data: ['c-c'] } },
    });
    await state._load();
    expect(state.twoFactorOn).toBe(true);
    state._guarded('codes');
    state.setField('twoFactorPassword', 'pw');
    await state._confirmPassword();
    state.setField('currentPassword', 'typed');
    state.dispose();
    expect(state.twoFactor.codes).toEqual([]);
    expect(Object.values(state.fields).every((text) => text === '')).toBe(true);
  });
});

describe('API tokens', () => {
  // The creation answer is the one reply here that carries the token's text; the token lists lack
  // it.
  const created = { body: { data: { id: 9, name: 'deploy', token: 'plain-secret-123' } } };

  it('create with the trimmed name and the chosen scopes, show the text once and keep the choices', async () => {
    const { state, service } = page({
      'POST /api/v1/tokens': created,
      'GET /api/v1/tokens': [
        { body: { data: [] } },
        { body: { data: [{ id: 9, name: 'deploy', scopes: ['servers:read', 'servers:write'] }] } },
      ],
    });
    await state._load();
    state.setField('tokenName', '  deploy ');
    // Changes one area and leaves the defaults for monitors and incidents. The scopes go out in
    // table order, so servers stand between those two.
    state.setScope('servers', 'write');
    await state._createToken();
    expect(service.of('POST /api/v1/tokens').map((r) => r.body)).toEqual([
      { name: 'deploy', scopes: ['monitors:read', 'servers:read', 'servers:write', 'incidents:read'] },
    ]);
    expect(state.newToken).toBe('plain-secret-123');
    expect(state.fields.tokenName).toBe('');
    // The name is emptied for the next token, but the chosen scopes stay as they were.
    expect(state.scopeChoice.servers).toBe('write');
    expect(state.tokens.map((t) => t.name)).toEqual(['deploy']);
  });

  // The creation and the reload of the list are separate steps. When the second fails, the new
  // text must still be shown, because the list couldn't supply it later.
  it('show a created token even when the list fails afterwards, keeping the earlier list', async () => {
    const { state, errors } = page({
      'POST /api/v1/tokens': created,
      'GET /api/v1/tokens': [{ body: { data: [{ id: 3, name: 'ci' }] } }, fail500],
    });
    await state._load();
    state.setField('tokenName', 'deploy');
    await state._createToken();
    expect(state.newToken).toBe('plain-secret-123');
    expect(state.fields.tokenName).toBe('');
    expect(state.tokens.map((t) => t.name)).toEqual(['ci']);
    expect(errors).toEqual(['Server error.']);
  });

  it('say a token whose text the answer lacks was made, and show no empty token', async () => {
    // The token's text is a number here, which doesn't count as a token. It is told as done but
    // unreadable, and no second creation is sent.
    const { state, service, snacks, errors } = page({
      'POST /api/v1/tokens': { body: { data: { id: 9, name: 'deploy', token: 12 } } },
    });
    await state._load();
    state.setField('tokenName', 'deploy');
    await state._createToken();
    expect(state.newToken).toBeUndefined();
    expect(snacks).toEqual(['common.answerUnreadable']);
    expect(errors).toEqual([]);
    expect(service.of('POST /api/v1/tokens')).toHaveLength(1);
    expect(state.fields.tokenName).toBe('');
  });

  it('never store or log the new token, and forget it when the page goes', async () => {
    // Installed again to get hold of the stores, and before the page is built, so that the page
    // writes to the ones inspected below.
    const { secureStore, prefs } = installSessionFakes();
    const logged: unknown[] = [];
    // Collects what goes to the debug console during the creation, so the log can be searched
    // together with both stores.
    const spy = vi.spyOn(console, 'debug').mockImplementation((...args) => logged.push(...args));
    const { state } = page({ 'POST /api/v1/tokens': created });
    await state._load();
    state.setField('tokenName', 'deploy');
    await state._createToken();
    // Put back before the first check, so a failing check doesn't leave the console replaced for
    // later tests.
    spy.mockRestore();
    expect(state.newToken).toBe('plain-secret-123');
    const kept = JSON.stringify([[...secureStore.data], [...prefs.data], logged.map(String)]);
    expect(kept).not.toContain('plain-secret-123');
    state.dispose();
    expect(state.newToken).toBeUndefined();
  });

  it('revoke only after the confirmation; cancelling or dismissing sends nothing', async () => {
    const { state, service, answers, questions } = page({ 'DELETE /api/v1/tokens/3': { body: {} } });
    await state._load();
    const token = state.tokens[0]!;
    // No answer is queued, so the question counts as cancelled: it was asked, but nothing is
    // deleted.
    await state._revokeToken(token);
    expect(service.of('DELETE /api/v1/tokens/3')).toEqual([]);
    expect(questions.map((q) => q.text)).toEqual(['settings.revokeConfirm']);
    answers.push(true);
    await state._revokeToken(token);
    expect(service.of('DELETE /api/v1/tokens/3')).toHaveLength(1);
    // The last request is the token list, so the page shows what the service holds after the
    // revocation.
    expect(paths(service.sent).at(-1)).toBe('GET /api/v1/tokens');
  });

  // In an address "." and ".." are path steps, so a deletion with such an id would reach a
  // different path than the token's. A missing id can't name a token either.
  it.each([['..'], ['.'], [undefined]])(
    'refuses to revoke a token with the id %j before sending',
    async (id) => {
      const { state, service, answers, errors } = page({
        'GET /api/v1/tokens': { body: { data: [{ ...(id === undefined ? {} : { id }), name: 'odd' }] } },
      });
      await state._load();
      // Confirms in advance, so that the absence of a deletion comes from the refused id and not
      // from a cancelled question.
      answers.push(true);
      await state._revokeToken(state.tokens[0]!);
      expect(service.sent.filter((r) => r.method !== 'GET')).toEqual([]);
      expect(errors).toEqual(['common.error']);
    },
  );
});

describe('app devices', () => {
  // The first entry is the device that runs the app; the second lacks the mark and counts as
  // another device.
  const two = {
    body: {
      data: [
        { id: 1, name: 'Pixel 8', current: true },
        { id: 2, name: 'Old tablet' },
      ],
    },
  };

  it('sign another device out after the confirmation and reload the list', async () => {
    const { state, service, answers, questions } = page({
      'GET /api/v1/app-devices': [two, { body: { data: [{ id: 1, name: 'Pixel 8', current: true }] } }],
      'DELETE /api/v1/app-devices/2': { body: {} },
    });
    await state._load();
    // Without a queued answer this is a cancelled attempt. The second attempt asks the same
    // question again, deletes the device and reloads the shorter list.
    await state._signOutDevice(state.devices[1]!);
    expect(service.of('DELETE /api/v1/app-devices/2')).toEqual([]);
    answers.push(true);
    await state._signOutDevice(state.devices[1]!);
    expect(questions.map((q) => q.text)).toEqual(['appConnect.signOutConfirm', 'appConnect.signOutConfirm']);
    expect(service.of('DELETE /api/v1/app-devices/2')).toHaveLength(1);
    expect(state.devices.map((d) => d.name)).toEqual(['Pixel 8']);
  });

  it('signing out this device signs the app out', async () => {
    installSessionFakes({
      session: JSON.stringify({ token: 't', tenant: 'acme', account: { name: 'O', email: 'o@x.test' } }),
    });
    // Besides the device's own deletion, replies are ready for the requests that ending the
    // session may send.
    const { state, store, answers, questions } = page({
      'GET /api/v1/app-devices': two,
      'DELETE /api/v1/app-devices/1': { body: {} },
      'DELETE /api/v1/auth/token': { body: {} },
      'POST /api/v1/auth/logout': { body: {} },
    });
    // Makes sure the stored session was read as signed in, otherwise the signed-out result at the
    // end would prove nothing.
    expect((await store.get(sessionProvider)).signedIn).toBe(true);
    await state._load();
    answers.push(true);
    await state._signOutDevice(state.devices[0]!);
    // The current device gets a question of its own, because confirming it also ends the session
    // in this app.
    expect(questions[0]!.text).toBe('appConnect.signOutThisDeviceConfirm');
    expect((await store.get(sessionProvider)).signedIn).toBe(false);
  });
});

describe('the deletion request', () => {
  it('asks first, then sends, refreshes the bootstrap and waits for the notice', async () => {
    const { state, service, answers, questions, notices } = page({
      'POST /api/v1/me/deletion': { body: {} },
    });
    await state._load();
    // The first call is cancelled by the empty answer queue, so it leaves a question but no
    // request.
    await state._deleteAccount(state.bootstrap);
    expect(service.of('POST /api/v1/me/deletion')).toEqual([]);
    expect(questions[0]).toMatchObject({ title: 'deleteAccountAsk', text: 'account.deleteText' });
    answers.push(true);
    await state._deleteAccount(state.bootstrap);
    expect(service.of('POST /api/v1/me/deletion')).toHaveLength(1);
    // One notice after two calls: the cancelled one shows none. The fake notice ends at once,
    // which lets the page become idle again.
    expect(notices).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // The question is confirmed, but the service refuses. Its message is shown as it is, and the
  // notice is held back because no deletion was accepted.
  it('shows a refusal in the error snack bar and no notice', async () => {
    const { state, errors, answers, notices } = page({
      'POST /api/v1/me/deletion': { status: 422, body: { message: 'Cancel your subscription first.' } },
    });
    await state._load();
    answers.push(true);
    await state._deleteAccount(state.bootstrap);
    expect(errors).toEqual(['Cancel your subscription first.']);
    expect(notices).toEqual([]);
  });
});
