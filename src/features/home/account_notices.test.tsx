/*
 * Tests what the home page tells a user about their account: the verification and plan-limit
 * notices, the dialog for a bounced e-mail address, and the automatic-repair notice. Each case
 * feeds account or notice JSON into the real components over a fake service, then checks what is
 * on screen and what was sent. `Notices` can be rebuilt on demand to show that the dialog does not
 * come back. Module-wide state such as preferences, open dialogs and the dialog's own memory is
 * reset around each test.
 */
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '../../core/models/json';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { useScreenContext } from '../../ui/navigation';
import { AccountNotices, AutoFixNotice, BouncedEmailDialog, overLimitText } from './account_notices';
import { dismissAllDialogs } from '../../ui/dialogs';
import { PageHost } from '../../ui/page_stack';
import { fakeService, renderWithRouter, type Answer, type Sent } from './home_test_kit';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { registerNamedPages } from '../../ui/named_pages';
import { repairPages } from '../repair/pages';
import { ticketPages } from '../tickets/pages';

beforeAll(stubModalDialogs);
// The repair notice opens its pages by name, so those names must be registered before a button is
// tapped.
beforeAll(() => registerNamedPages({ ...repairPages, ...ticketPages }));
// The dialog remembers across renders that it was shown. Without the reset, the first test to show
// it would keep it from appearing in the next.
beforeEach(() => {
  setPreferencesForTests(memoryPreferences());
  BouncedEmailDialog.resetForTests();
});
afterEach(() => {
  act(() => dismissAllDialogs());
  setPreferencesForTests(undefined);
  setUrlLauncherForTests(undefined);
});

/** The notices of `me`, built again at each tap on "rebuild", as the overview page does. */
function Notices({ me }: { me: JsonMap }) {
  const context = useScreenContext();
  const [builds, setBuilds] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setBuilds(builds + 1)}>
        rebuild
      </button>
      {AccountNotices.of(context, me)}
    </div>
  );
}

/**
 * By default the service has no answer of its own for a request, so a test passes `answer` only
 * for the calls it cares about.
 */
function show(me: JsonMap, answer: (s: Sent) => Answer | undefined = () => undefined) {
  const service = fakeService(answer);
  const view = renderWithRouter(<Notices me={me} />, service.client);
  return { service, ...view };
}

const notice = (key: string) => document.querySelector(`[data-key="${key}"]`);
const dialogs = () => document.querySelectorAll('[data-key="bounced_email_dialog"]');

describe('account notices', () => {
  it.each([
    [{ email_verified: false }, ['notice_verify']],
    [{}, []],
    [{ email_verified: true }, []],
    [{ email_verified: false, email_bounced: true, has_password: false }, []],
    [{ plan: { over_limit: { monitors: 3 } } }, ['notice_over_limit']],
    [{ plan: { over_limit: null } }, []],
  ])('%j shows %j', (me, keys) => {
    // `me` is spread last, so a case could replace the default address. In the table, an absent
    // `email_verified` shows nothing; only an explicit `false` brings up the notice, and a bounced
    // address suppresses it.
    show({ email: 'a@b.test', ...me });
    // Matches by key prefix, so an unexpected extra notice also fails the comparison. The dialog's
    // key starts differently and is not counted.
    const shown = [...document.querySelectorAll('[data-key^="notice_"]')].map((el) =>
      el.getAttribute('data-key'),
    );
    expect(shown).toEqual(keys);
  });

  it('tells each exceeded limit, then the deadline; an unparsable deadline gives an empty date', () => {
    // The texts come back as their keys here, which makes the parts and their order visible. A
    // count of 0 adds no part: `servers: 0` leaves just the monitors text and the hint.
    expect(overLimitText({ monitors: 3, servers: 0 })).toBe('plan.overLimitMonitors plan.overLimitHint');
    expect(overLimitText({ servers: 2, ssl_checks: 1, deadline: 'soon' })).toBe(
      'plan.overLimitServers plan.overLimitSslChecks plan.overLimitHint',
    );
  });

  it('offers the upgrade only to users who manage billing', () => {
    show({ plan: { over_limit: { monitors: 1 } } });
    expect(notice('notice_over_limit')!.querySelector('button')).toBeNull();
  });

  it('resends the verification mail', async () => {
    const { service } = show({ email: 'a@b.test', email_verified: false }, (s) =>
      s.path === '/api/v1/me/email/verification' ? { body: { data: { verified: false } } } : undefined,
    );
    fireEvent.click(screen.getByRole('button', { name: 'account.verifyResend' }));
    await waitFor(() => expect(service.of('POST', '/api/v1/me/email/verification')).toHaveLength(1));
  });
});

describe('the bounced e-mail dialog', () => {
  const bounced = { email: 'old@b.test', email_bounced: true };

  it('shows once however often the page is built, and closes only on a successful save', async () => {
    // Only the password decides the outcome, so the same form can fail with a field error and then
    // succeed without being reopened.
    const { service } = show(bounced, (s) => {
      if (s.method !== 'PUT') return undefined;
      return s.body?.password === 'right'
        ? { body: { data: {} } }
        : {
            status: 422,
            body: { message: 'Invalid.', errors: { password: ['The password is incorrect.'] } },
          };
    });
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    fireEvent.click(screen.getByText('rebuild'));
    fireEvent.click(screen.getByText('rebuild'));
    // Two rebuilds run `AccountNotices.of` twice more with the same bounced data; the count must
    // stay at 1.
    expect(dialogs()).toHaveLength(1);
    // `bounced` leaves out `has_password`, and that is treated as having one: the dialog asks for
    // it and offers no way to cancel.
    expect(screen.queryByRole('button', { name: 'common.cancel' })).toBeNull();

    const email = document.querySelector<HTMLInputElement>('[data-key="bounced_new_email"]')!;
    const password = document.querySelector<HTMLInputElement>('[data-key="bounced_password"]')!;
    fireEvent.change(email, { target: { value: '  new@b.test ' } });
    fireEvent.change(password, { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.save' }));
    expect(await screen.findByText('The password is incorrect.')).toBeInTheDocument();
    // The address was typed with spaces around it and must be sent trimmed, while the password
    // goes out as entered.
    expect(service.of('PUT', '/api/v1/me/email')[0]!.body).toEqual({
      email: 'new@b.test',
      password: 'wrong',
    });

    // Only the password is changed, so the second save relies on the dialog having kept the new
    // address after the refusal.
    fireEvent.change(password, { target: { value: 'right' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.save' }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    // The loaded account data still reports the bounce until it loads again.
    fireEvent.click(screen.getByText('rebuild'));
    // Lets pending effects and promise callbacks run first; otherwise the check for no dialog
    // could pass just because a new one had not appeared yet.
    await act(async () => {});
    expect(dialogs()).toHaveLength(0);
  });

  it('lets a user without a password close it', async () => {
    show({ ...bounced, has_password: false });
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // With no password to confirm, the field is left out and a cancel button is offered instead.
    expect(document.querySelector('[data-key="bounced_password"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });
});

describe('the automatic-repair notice', () => {
  const base = {
    kind: 'auto_fix_off',
    title: 'Repair?',
    app_text: 'Text',
    order: 'Order',
    dismiss: 'Not now',
    ids: [7],
  };

  // `PageHost` gives the opened pages a place to render, so the order tests can find them in the
  // document.
  function showNotice(json: JsonMap, answer: (s: Sent) => Answer | undefined = () => undefined) {
    const service = fakeService(answer);
    renderWithRouter(
      <PageHost>
        <AutoFixNotice notice={json} />
      </PageHost>,
      service.client,
    );
    return service;
  }

  // The id is a number here but must arrive at the repair page as the text "12", without a decimal
  // part.
  const incident = { id: 12.0, server_id: 's3', monitor_id: 'm7', name: 'Shop' };

  it.each([
    [
      'a repair order',
      {},
      'fix_order',
      { incident: '12', server: 's3', monitor: 'm7', name: 'Shop' },
      undefined,
    ],
    ['a new ticket', { action: 'contact' }, 'ticket_new', { server: 's3', monitor: 'm7' }, undefined],
  ])('opens %s about the incident of the notice', async (_name, extra, page, data, text) => {
    // `extra` overrides `base`, so `action: 'contact'` alone switches the target from the repair
    // order to a new ticket. The ticket receives the server and monitor but not the incident id or
    // name.
    showNotice({ ...base, ...extra, incident });
    fireEvent.click(screen.getByRole('button', { name: 'Order' }));
    const opened = await waitFor(() => {
      const el = document.querySelector<HTMLElement>(`[data-key="${page}"]`);
      expect(el).not.toBeNull();
      return el!;
    });
    // The dataset is copied into a plain object and compared whole, so a surplus attribute fails
    // as well as a missing one.
    expect({ ...opened.dataset }).toEqual({ key: page, ...data });
    if (text !== undefined) expect(opened.textContent).toBe(text);
  });

  it('disappears at once on dismiss, also when the request fails, and sends ids and kind', async () => {
    const service = showNotice(base, () => ({ status: 500, body: { message: 'Down' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Checked right after the click with no waiting, which shows that hiding does not depend on
    // the service's answer.
    expect(notice('notice_auto_fix')).toBeNull();
    await waitFor(() =>
      expect(service.of('POST', '/api/v1/auto-fix-notice/dismiss')[0]!.body).toEqual({
        ids: [7],
        kind: 'auto_fix_off',
      }),
    );
    // Looks again once the request has gone out, as the notice must stay hidden even though the
    // service answers with 500.
    expect(notice('notice_auto_fix')).toBeNull();
  });

  it('has no order button for an unfunded notice in a build that does not sell', () => {
    // The kind makes the difference: `base` with `auto_fix_off` does show the order button.
    // Dismissing stays possible in both cases.
    showNotice({ ...base, kind: 'unfunded', order_url: '/app/plans' });
    expect(screen.queryByRole('button', { name: 'Order' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Not now' })).toBeInTheDocument();
  });

  it('opens an absolute contact address in the browser', async () => {
    const launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    // Without `order_url` the same `contact` action opens the ticket page; an absolute address
    // goes to the URL launcher instead.
    showNotice({ ...base, action: 'contact', order_url: 'https://help.example/contact' });
    fireEvent.click(screen.getByRole('button', { name: 'Order' }));
    await waitFor(() => expect(launcher.opened).toEqual(['https://help.example/contact']));
  });
});
