import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { installSessionFakes } from '../../core/session_test_kit';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';

// A small account for the channel screens' tests: a webhook catalogue, two monitors, a server.

export const CATALOGUE = {
  data: [
    {
      type: 'webhook',
      events: [
        { event: 'monitor_down', group: 'incidents', subjects: 'monitors' },
        { event: 'monitor_up', group: 'incidents', subjects: 'monitors' },
        { event: 'server_down', group: 'servers', subjects: 'servers' },
        { event: 'ssl_expiring', group: 'certificates', subjects: 'monitors' },
        { event: 'incident_note', group: 'incidents' },
      ],
    },
    { type: 'email', events: [{ event: 'monitor_down', group: 'incidents', subjects: 'monitors' }] },
  ],
};

export const MONITORS = [
  { id: 1, name: 'Shop', target: 'https://shop.example' },
  { id: 2, name: 'Blog', target: 'https://blog.example' },
];

export const SERVERS = [{ id: 7, name: 'db-1' }];

/** Signs in a user of this role, as stored on the device. */
export function signedInAs(role: string) {
  return installSessionFakes({
    session: JSON.stringify({
      token: 'stored',
      tenant: null,
      branding: {},
      account: { name: 'Olivia Owner', email: 'owner@demo.test', role },
    }),
  });
}

/** The account's service; `extra` answers first, then the fixed lists. */
export function channelService(extra: (sent: Sent) => Answer | undefined = () => undefined) {
  return fakeService((sent) => {
    const given = extra(sent);
    if (given !== undefined) return given;
    const key = `${sent.method} ${sent.path}`;
    if (key === 'GET /api/v1/notification-channel-types') return { body: CATALOGUE };
    if (key === 'GET /api/v1/monitors') return { body: { data: MONITORS } };
    if (key === 'GET /api/v1/servers') return { body: { data: SERVERS } };
    if (key === 'GET /api/v1/me')
      return { body: { data: { timezone: 'Europe/Berlin', create_in_default: 5 } } };
    return undefined;
  });
}

export function byKey(key: string, root: ParentNode = document): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!el) throw new Error(`nothing with the key ${key}`);
  return el;
}

export async function findKey(key: string): Promise<HTMLElement> {
  return waitFor(() => byKey(key));
}

/** Picks a choice of the choice field inside the element with this key. */
export function choose(fieldKey: string, id: string): void {
  fireEvent.click(byKey(`choice_${id}`, byKey(fieldKey)));
}

export function type(fieldName: string, value: string): void {
  const input = byKey(`field_${fieldName}`).querySelector('input')!;
  fireEvent.change(input, { target: { value } });
}

/** Adds a subject through the pick sheet by the name it shows. */
export async function addSubjectNamed(name: string): Promise<void> {
  fireEvent.click(byKey('channel_subject_add'));
  const sheet = await screen.findByRole('dialog');
  fireEvent.click(within(sheet).getByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Modal dialogs as jsdom lacks them, and reduced motion, so that sheets close at once. */
export function prepareDom(): void {
  stubModalDialogs();
  if (typeof window.matchMedia === 'function') return;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) =>
      ({
        matches: query.includes('reduce'),
        media: query,
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList,
  });
}
