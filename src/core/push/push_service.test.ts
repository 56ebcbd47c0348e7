import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api_client';
import { apiProvider } from '../api_provider';
import { Bootstrap } from '../bootstrap';
import { PushConfig } from './push_config';
import { PushService, pushProvider } from './push_service';

describe('PushService.routeOf', () => {
  it.each([
    ['https://x.test/app/incidents/42', '/incident/42'],
    ['https://x.test/app/interventions/7#messages', '/fix/7'],
    ['https://x.test/help#alert-12', '/help?alert=12'],
    ['https://x.test/help#alert-x', '/help?section=alert-x'],
    ['https://x.test/help', '/help'],
    ['https://x.test/help#', '/help'],
    ['https://x.test/account#security', '/account-settings?section=security'],
    ['https://x.test/account', '/account-settings'],
    ['https://x.test/account#!#two_factor', '/account-settings?section=two_factor'],
    ['https://x.test/plans#pro', '/store'],
    ['https://x.test/notifications/incidents/5', '/notifications'],
    ['https://x.test/incidents', '/incidents'],
    ['https://x.test/elsewhere', '/incidents'],
    ['', '/incidents'],
    [undefined, '/incidents'],
  ])('%s opens %s', (address, route) => {
    expect(PushService.routeOf(address)).toBe(route);
  });
});

describe('PushConfig.fromBootstrap', () => {
  it('needs an android object with a non-empty text app id', () => {
    expect(PushConfig.fromBootstrap({})).toBeUndefined();
    expect(PushConfig.fromBootstrap({ android: 'x' })).toBeUndefined();
    expect(PushConfig.fromBootstrap({ android: { app_id: '' } })).toBeUndefined();
    const config = PushConfig.fromBootstrap({ android: { app_id: 'a', project_id: 'p', bundle_id: 'b' } });
    expect(config?.options).toEqual({
      apiKey: '',
      appId: 'a',
      messagingSenderId: '',
      projectId: 'p',
      iosBundleId: 'b',
    });
    expect(() => PushConfig.fromBootstrap({ android: { app_id: 'a', sender_id: 4 } })).toThrow(TypeError);
  });
});

describe('pushProvider', () => {
  it('makes one service per store, unregistered and without hooks; stop without a token sends nothing', async () => {
    let requests = 0;
    const store = createStore();
    store.set(
      apiProvider,
      new ApiClient('https://service.test', {
        fetch: async () => {
          requests += 1;
          return new Response('{}', { status: 200 });
        },
      }),
    );
    const push = store.get(pushProvider);
    expect(store.get(pushProvider)).toBe(push);
    expect([push.token, push.onOpen, push.onResync]).toEqual([undefined, undefined, undefined]);
    await push.start(Bootstrap.fromJson({ signed_in: true }));
    await push.stop();
    expect(requests).toBe(0);
    expect(PushService.supported(Bootstrap.offline)).toBe(false);
    expect(PushService.supported(Bootstrap.fromJson({ unified_push: { vapid_key: 'k' } }))).toBe(true);
  });
});
