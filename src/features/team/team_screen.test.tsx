/*
 * Renders the team screen against a fake service and checks both what is drawn and which requests
 * were sent. Each test calls show, with replies of its own where it needs them, waits for the
 * loaded page and then acts on elements found by their data-key. Labels appear as text keys, so
 * the expectations name keys instead of wording.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { apiProvider } from '../../core/api_provider';
import { fakeService, installSessionFakes, type Reply } from '../../core/session_test_kit';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { TeamScreen } from './team_screen';

/**
 * Three users are allowed and three are listed below, so 3 + 0 invitations already reaches the
 * limit and the hint shows. The admin label keeps this account from counting as an owner.
 */
const MANAGER = {
  id: 1,
  name: 'olivia',
  role: 'customer_admin',
  role_label: 'admin',
  default_customer_id: null,
  permissions: { manage_team: true },
  plan: { values: { users: 3 }, upgrade: { users: 'Business' } },
};
/**
 * One member for each case: the account itself, a user it may change and remove, and a tenant
 * admin it may do neither to.
 */
const USERS = [
  { id: 1, name: 'olivia', role: 'customer_admin', customer_id: null },
  { id: 2, name: 'Mo', role: 'customer_user', customer_id: null },
  { id: 3, name: 'Tia', role: 'tenant_admin', customer_id: null },
];

/**
 * The given routes are spread last, so a test's reply replaces the default for the same method and
 * path. The returned service records what was sent.
 */
function show(routes: Record<string, Reply> = {}) {
  const service = fakeService({
    'GET /api/v1/me': { body: { data: MANAGER } },
    'GET /api/v1/users': { body: { data: USERS } },
    'GET /api/v1/invitations': { body: { data: [] } },
    ...routes,
  });
  const store = createStore();
  // Has to happen before the render, because the screen starts loading as soon as it mounts.
  store.set(apiProvider, service.client);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <TeamScreen />
      </MemoryRouter>
    </Provider>,
  );
  return service;
}

/**
 * Gives null for an absent element, which the tests use to prove that something is not drawn. Mind
 * the separators: member_2 is the whole row, member-2 only the picker inside it.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

beforeAll(stubModalDialogs);
beforeEach(() => {
  installSessionFakes();
});

describe('the team page', () => {
  it('shows pickers only where a role may change, and the limit hint in the closed invite fold', async () => {
    show();
    await waitFor(() => expect(byKey('member_2')).not.toBeNull());
    // The name is stored in lower case, so the capital O can only come from the avatar.
    expect(byKey('member_1')?.textContent).toContain('O');
    expect(byKey('member_1')?.textContent).toContain('team.you');
    expect(byKey('member-1')).toBeNull();
    expect(byKey('member-2')).not.toBeNull();
    expect(byKey('member-3')).toBeNull();
    expect(byKey('remove_3')).toBeNull();
    expect(byKey('fold-invite')?.textContent).toContain('plan.upgradeTo');
  });

  it('without the manage right: only the own row, no form', async () => {
    const service = show({
      'GET /api/v1/me': { body: { data: { ...MANAGER, permissions: { manage_team: false } } } },
    });
    await waitFor(() => expect(byKey('member_1')).not.toBeNull());
    expect(byKey('fold-invite')).toBeNull();
    expect(byKey('member-1')).toBeNull();
    // Only the account was requested, so the own row is drawn from that answer and neither list is
    // asked for.
    expect(service.sent.map((r) => r.path)).toEqual(['/api/v1/me']);
  });

  it('offers the accept link with a copy button that shows its icon and is named by its text', async () => {
    show({ 'POST /api/v1/invitations': { body: { data: { accept_url: 'https://app.test/accept/abc' } } } });
    await waitFor(() => expect(byKey('fold-invite')).not.toBeNull());
    // The first button in the fold is the one that opens it; the invite button is pressed after
    // that.
    await act(async () => fireEvent.click(byKey('fold-invite')!.querySelector('button')!));
    await act(async () => fireEvent.click(byKey('team_invite')!));
    const copy = await waitFor(() => {
      expect(byKey('accept_link_copy')).not.toBeNull();
      return byKey('accept_link_copy')!;
    });
    // The icon is hidden from assistive technology, which leaves the text as the button's only
    // name.
    expect(copy.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
    expect(copy).toHaveAccessibleName('team.copy');
  });

  it('a refusal without field errors stands under the e-mail field', async () => {
    show({ 'POST /api/v1/invitations': { status: 422, body: { message: 'Your plan is full.' } } });
    await waitFor(() => expect(byKey('fold-invite')).not.toBeNull());
    await act(async () => fireEvent.click(byKey('fold-invite')!.querySelector('button')!));
    await act(async () => fireEvent.click(byKey('team_invite')!));
    await waitFor(() => expect(byKey('field_invite_email')?.textContent).toContain('Your plan is full.'));
  });

  it('a removal dismissed sends nothing', async () => {
    const service = show();
    await waitFor(() => expect(byKey('remove_2')).not.toBeNull());
    await act(async () => fireEvent.click(byKey('remove_2')!));
    const dialog = await waitFor(() => {
      const d = document.querySelector('dialog[data-key="confirm_dialog"]');
      expect(d).not.toBeNull();
      return d!;
    });
    await act(async () => {
      // Browsers fire this cancel event on a modal dialog when Escape is pressed.
      fireEvent(dialog, new Event('cancel', { cancelable: true }));
    });
    await waitFor(() => expect(document.querySelector('dialog[data-key="confirm_dialog"]')).toBeNull());
    expect(service.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('shows the role the service keeps after it refused a change', async () => {
    const service = show({ 'PATCH /api/v1/users/2': { status: 403, body: { message: 'Not yours.' } } });
    // A function and not a stored element, because the reload remounts the picker and an element
    // kept from before would be stale.
    const picker = () => byKey('member-2')!.querySelector('[data-key="pick_field_text"]')!;
    await waitFor(() => expect(picker()).toHaveTextContent('team.roles.customer_user'));
    await act(async () => fireEvent.click(byKey('member-2')!.querySelector('button')!));
    const option = await waitFor(() => {
      const o = document.querySelector<HTMLElement>('[data-key="pick_customer_admin"]');
      expect(o).not.toBeNull();
      return o!;
    });
    await act(async () => fireEvent.click(option));
    await waitFor(() => expect(service.of('PATCH /api/v1/users/2')).toHaveLength(1));
    // The reload after the refusal still says customer_user: the picker follows it.
    await waitFor(() => expect(service.of('GET /api/v1/users')).toHaveLength(2));
    // Waits until the change has ended, so the text is not read while the picker is still locked.
    await waitFor(() => expect(byKey('member-2')!.querySelector('button')).not.toBeDisabled());
    expect(picker()).toHaveTextContent('team.roles.customer_user');
  });
});
