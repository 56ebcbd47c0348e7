import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { pushProvider } from '../../core/push/push_service';
import { S } from '../../core/texts';
import { renderWithRouter, type Sent } from '../home/home_test_kit';
import { NotificationsScreen } from './notifications_screen';
import { byKey, channelService, findKey, prepareDom, signedInAs } from './notifications_test_kit';

beforeAll(prepareDom);
afterEach(() => S.resetForTests());

const PUSH = {
  browsers: [{ id: 5, name: 'Firefox', host: 'app.example' }],
  apps: [{ id: 11, device_name: 'Pixel 8' }],
};

function service(push: (s: Sent) => { status?: number; body: unknown }) {
  return channelService((s) => {
    if (s.method === 'GET' && s.path === '/api/v1/push') return push(s);
    if (s.method === 'GET' && s.path === '/api/v1/notification-channels') return { body: { data: [] } };
    return undefined;
  });
}

describe('the push fold of the channel list', () => {
  it('stays away when the push info fails to load, and says nothing', async () => {
    signedInAs('owner');
    const s = service(() => ({ status: 500, body: { message: 'Broken' } }));
    renderWithRouter(<NotificationsScreen />, s.client);
    await findKey('channels_empty');
    await waitFor(() => expect(s.of('GET', '/api/v1/push')).toHaveLength(1));
    expect(document.querySelector('[data-key="fold-push"]')).toBeNull();
    expect(document.querySelector('[data-error-note]')).toBeNull();
  });

  it('opens by itself once both loads show a problem, with this device and its notes', async () => {
    signedInAs('owner');
    const s = service(() => ({ body: { data: PUSH } }));
    const view = renderWithRouter(<NotificationsScreen />, s.client);
    // Registered as app 11 while the account has no push channel: one problem.
    const pushService = view.store.get(pushProvider);
    pushService.token = 'tok';
    pushService.deviceId = 11;
    const fold = await findKey('fold-push');
    await waitFor(() => expect(fold.dataset.open).toBe('true'));
    expect(byKey('push_note_noChannel')).toBeInTheDocument();
    expect(byKey('push_app_11')).toHaveTextContent('(channels.push.thisDevice)');
    expect(document.querySelector('[data-key="push_test"]')).toBeNull();
  });
});
