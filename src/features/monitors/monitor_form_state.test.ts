import { afterEach, describe, expect, it, vi } from 'vitest';
import { Monitor } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { MonitorFormState, type MonitorFormServices } from './monitor_form_state';
import { description, installTexts, webType, type Json } from './monitor_form_test_kit';

afterEach(() => S.resetForTests());

const PLAN = {
  values: { type_flow: false },
  upgrade_options: {
    type_flow: { name: 'Business', key: 'business' },
    ssl_checks: { name: 'Pro', key: 'pro' },
  },
};

const TYPES = [
  webType('web', [{ kind: 'text', key: 'options.keyword' }], { defaults: { method: 'GET', keyword: '' } }),
  webType('ssl', [], { traits: ['certificate'], default_interval: 3600 }),
  webType('flow', [], { included: false, locations: false }),
];

function world(
  checkTypes: (sent: Sent) => Json = () => description(TYPES, {}, PLAN),
  more: (sent: Sent) => Answer | undefined = () => undefined,
  preselected?: number,
) {
  const service = fakeService((sent) => {
    if (sent.path === '/api/v1/check-types') return { body: { data: checkTypes(sent) } };
    return more(sent);
  });
  const offer = vi.fn<MonitorFormServices['offer']>(async () => false);
  const services: MonitorFormServices = {
    api: () => service.client,
    offer,
    preselectedWorkspace: async () => preselected,
  };
  return { service, offer, services };
}

function queryOf(sent: Sent): Record<string, string> {
  return Object.fromEntries(sent.query.entries());
}

async function opened(form: MonitorFormState): Promise<MonitorFormState> {
  form.attach();
  await form.load();
  return form;
}

const stored = {
  id: '7',
  name: 'Shop (stored)',
  type: 'web',
  target: 'https://shop.test',
  interval_seconds: 300,
  confirm_checks: 3,
  confirm_locations: 2,
  location_codes: ['fra', 'ams'],
  options: { keyword: 'Welcome' },
};

describe('opening', () => {
  it('asks for the check types of the preselected workspace and shows the chooser', async () => {
    const { service, services } = world(undefined, undefined, 202);
    const form = await opened(new MonitorFormState(undefined, services));
    expect(service.sent.map((s) => [s.path, queryOf(s)])).toEqual([
      ['/api/v1/check-types', { customer_id: '202' }],
    ]);
    expect(form.customerId).toBe(202);
    expect(form.choosing).toBe(true);
    expect(form.draft?.type).toBe('web');
    expect(form.generation).toBe(1);
    expect(form.loading).toBe(false);
  });

  it('asks without a customer when no workspace is known', async () => {
    const { service, services } = world();
    await opened(new MonitorFormState(undefined, services));
    expect(queryOf(service.sent[0]!)).toEqual({});
  });

  it('edits the monitor as stored now: all types first, then the monitor', async () => {
    const { service, services } = world(
      () => description(TYPES, { confirmation_configurable: true }, PLAN),
      (sent) => (sent.path === '/api/v1/monitors/7' ? { body: { data: stored } } : undefined),
    );
    const given = Monitor.fromJson({ id: '7', name: 'Shop (old copy)', type: 'web' });
    const form = await opened(new MonitorFormState(given, services));
    expect(service.sent.map((s) => [s.method, s.path, queryOf(s)])).toEqual([
      ['GET', '/api/v1/check-types', { all: '1' }],
      ['GET', '/api/v1/monitors/7', {}],
    ]);
    expect(form.choosing).toBe(false);
    expect(form.draft).toMatchObject({
      name: 'Shop (stored)',
      intervalSeconds: 300,
      confirmChecks: 3,
      confirmLocations: 2,
    });
    expect(form.draft?.holdsKeywordSlot).toBe(true);
  });

  it('sets both confirmations to 1 where the plan does not let them be set', async () => {
    const { services } = world(
      () => description(TYPES, { confirmation_configurable: false }, PLAN),
      (sent) => (sent.path === '/api/v1/monitors/7' ? { body: { data: stored } } : undefined),
    );
    const form = await opened(new MonitorFormState(Monitor.fromJson({ id: '7' }), services));
    expect(form.draft).toMatchObject({ confirmChecks: 1, confirmLocations: 1 });
  });

  it('keeps the failure for the error view, and a retry loads again', async () => {
    let fail = true;
    const service = fakeService((sent) => {
      if (sent.path !== '/api/v1/check-types') return undefined;
      return fail
        ? { status: 500, body: { message: 'Down for a moment.' } }
        : { body: { data: description(TYPES) } };
    });
    const form = new MonitorFormState(undefined, {
      api: () => service.client,
      offer: async () => false,
      preselectedWorkspace: () => Promise.reject(new Error('no workspaces')),
    });
    await opened(form);
    expect(form.draft).toBeUndefined();
    expect((form.loadError as Error).message).toBe('Down for a moment.');
    fail = false;
    await form.load();
    expect(form.loadError).toBeUndefined();
    expect(form.draft?.type).toBe('web');
  });

  it('drops an answer that arrives after the form was closed', async () => {
    const { services } = world();
    const form = new MonitorFormState(undefined, services);
    form.attach();
    const loading = form.load();
    form.detach();
    await loading;
    expect(form.draft).toBeUndefined();
  });
});

describe('choosing a type', () => {
  it('opens the form of an included type with fresh errors and generation', async () => {
    const { services } = world();
    const form = await opened(new MonitorFormState(undefined, services));
    form.formError = 'old';
    form.fieldErrors = { target: ['old'] };
    await form.chooseType(form.draft!.types.info('ssl')!);
    expect(form).toMatchObject({ choosing: false, formError: undefined, fieldErrors: {}, generation: 2 });
    expect(form.draft?.type).toBe('ssl');
    expect(form.draft?.intervalSeconds).toBe(3600);
  });

  it('offers the plan of a type the plan lacks, and reads nothing more when nothing was bought', async () => {
    installTexts({ 'plan.upgradeTo': 'Upgrade to :plan' });
    const { service, offer, services } = world();
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('flow')!);
    expect(offer).toHaveBeenCalledWith('flow: Upgrade to Business', 'business');
    expect(service.sent).toHaveLength(1);
    expect(form.choosing).toBe(true);
  });

  it('after a purchase in the app reads the plan again and chooses the type once it is included', async () => {
    let bought = false;
    const { service, offer, services } = world(() =>
      description(bought ? TYPES.map((t) => ({ ...t, included: true })) : TYPES, {}, PLAN),
    );
    offer.mockImplementation(async () => (bought = true));
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('flow')!);
    expect(service.sent).toHaveLength(2);
    expect(form.choosing).toBe(false);
    expect(form.draft?.type).toBe('flow');
  });

  it('keeps the chooser for a certificate type while the SSL quota is used up', async () => {
    installTexts({ 'form.sslQuotaFull': ':max used', 'plan.upgradeTo': 'Upgrade to :plan' });
    const { offer, services } = world(() => description(TYPES, { ssl_checks: { used: 2, max: 2 } }, PLAN));
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('ssl')!);
    expect(offer).toHaveBeenCalledWith('2 used Upgrade to Pro', 'pro');
    expect(form.choosing).toBe(true);
    expect(form.draft?.type).toBe('web');
  });
});

describe('changing the workspace', () => {
  const businessTypes = [
    webType('web', [], { defaults: { method: 'GET', timeout: 30 } }),
    webType('flow', [], { locations: false }),
  ];

  function twoWorkspaces() {
    return world((sent) =>
      sent.query.get('customer_id') === '2'
        ? description(businessTypes, { min_interval_seconds: 30 })
        : description(TYPES, { min_interval_seconds: 60 }, PLAN),
    );
  }

  it('keeps type, options and an open interval where the new workspace offers the type', async () => {
    const { services } = twoWorkspaces();
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('web')!);
    Object.assign(form.draft!, { name: 'Shop', target: 'https://shop.test', intervalSeconds: 120 });
    form.draft!.options.method = 'POST';
    await form.changeWorkspace(2);
    expect(form.customerId).toBe(2);
    expect(form.choosing).toBe(false);
    expect(form.draft).toMatchObject({
      type: 'web',
      name: 'Shop',
      target: 'https://shop.test',
      intervalSeconds: 120,
    });
    expect({ ...form.draft!.options }).toEqual({ method: 'POST', timeout: 30, keyword: '' });
  });

  it('returns to the chooser with name and target where the type is not offered', async () => {
    const { services } = twoWorkspaces();
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('ssl')!);
    Object.assign(form.draft!, { name: 'Cert', target: 'shop.test' });
    await form.changeWorkspace(2);
    expect(form.choosing).toBe(true);
    expect(form.draft).toMatchObject({ name: 'Cert', target: 'shop.test' });
  });

  it('keeps the old draft and shows the failure', async () => {
    const { services } = world((sent) => {
      if (sent.query.get('customer_id') === '9') throw new Error('unreachable');
      return description(TYPES);
    });
    const form = await opened(new MonitorFormState(undefined, services));
    const before = form.draft;
    await form.changeWorkspace(9);
    expect(form.draft).toBe(before);
    expect(form.formError).toBeDefined();
    expect(form.loading).toBe(false);
  });
});

describe('the location limit', () => {
  it('refuses a further tick with the plan offer, moves the primary and lowers the confirmations', async () => {
    installTexts({ 'form.maxLocations': 'Up to :count' });
    const { offer, services } = world(() => description(TYPES, { max_locations: 3 }, PLAN));
    const form = await opened(new MonitorFormState(undefined, services));
    const draft = form.draft!;
    expect(draft.locations).toEqual(['fra', 'ams', 'lon']);
    draft.confirmLocations = 3;

    await form.toggleLocation('nyc');
    expect(draft.locations).toEqual(['fra', 'ams', 'lon']);
    expect(offer).toHaveBeenCalledWith('Up to 3', undefined);

    await form.toggleLocation('fra');
    expect(draft.primaryLocation).toBe('ams');
    expect(draft.confirmLocations).toBe(2);
    await form.toggleLocation('nyc');
    expect(draft.locations).toEqual(['ams', 'lon', 'nyc']);
  });
});

describe('the generation and rebuilds', () => {
  // name, action, generation raised, form drawn again
  const cases: [string, (form: MonitorFormState) => unknown, number, boolean][] = [
    ['choosing a type', (f) => f.chooseType(f.draft!.types.info('ssl')!), 1, true],
    ['ticking a location', (f) => f.toggleLocation('nyc'), 1, true],
    ['taking the suggestion', (f) => f.takeSuggestion('ams'), 1, true],
    ['picking the primary location', (f) => f.setPrimaryLocation('ams'), 0, true],
    ['choosing an open interval', (f) => f.chooseInterval(300), 0, true],
    ['a confirmation count', (f) => f.setConfirmChecks(3), 0, true],
    ['typing the target', (f) => f.setTarget('https://a'), 0, true],
    ['typing into a watched option', (f) => f.setOption('keyword', 'a', true), 0, true],
    ['typing into an unwatched option', (f) => f.setOption('keyword', 'a', false), 0, false],
    ['typing the name', (f) => f.setName('Shop'), 0, false],
    ['going back to the chooser', (f) => f.showChooser(), 0, true],
  ];

  it.each(cases)('%s', async (_name, action, raised, rebuilt) => {
    const { services } = world();
    const form = await opened(new MonitorFormState(undefined, services));
    const listener = vi.fn();
    form.subscribe(listener);
    const generation = form.generation;
    await action(form);
    expect(form.generation - generation).toBe(raised);
    expect(listener.mock.calls.length > 0).toBe(rebuilt);
  });

  it('offers a locked interval instead of storing it', async () => {
    const { offer, services } = world(() => description(TYPES, { min_interval_seconds: 300 }, PLAN));
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseInterval(60);
    expect(form.draft?.intervalSeconds).toBe(300);
    expect(offer).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  it('leaves from the chooser and in edit mode; the form of a new monitor goes back to the chooser', async () => {
    const { services } = world(undefined, (sent) =>
      sent.path === '/api/v1/monitors/7' ? { body: { data: stored } } : undefined,
    );
    const fresh = new MonitorFormState(undefined, services);
    expect(fresh.canLeave).toBe(true);
    await opened(fresh);
    await fresh.chooseType(fresh.draft!.types.info('web')!);
    expect(fresh.canLeave).toBe(false);
    fresh.showChooser();
    expect(fresh.canLeave).toBe(true);
    const edit = await opened(new MonitorFormState(Monitor.fromJson({ id: '7' }), services));
    expect(edit.canLeave).toBe(true);
  });
});
