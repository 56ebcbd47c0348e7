/*
 * Drives a MonitorFormState through its public methods and checks three things: the state it
 * exposes, the requests it sends and the callbacks it fires. A fake service answers by request
 * path, and mocks stand for the plan offer, the save-anyway question, the saved notice and the
 * reveal of the first error. `world` builds these parts, `opened` attaches a form and loads it,
 * and `openedWith` also brings a new form past the type chooser. Every test builds its own service
 * and form, while the fixtures are shared and the installed texts are global, so the latter are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TypeField } from '../../core/models/check_types';
import { Monitor } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { MonitorFormState, type MonitorFormServices } from './monitor_form_state';
import { description, installTexts, webType, type Json } from './monitor_form_test_kit';

// Texts set by `installTexts` outlive the test that set them. Without the reset they would leak
// into later tests, and some of those expect a bare key such as "form.dnsNoRecords" as the shown
// message, which works while no text is installed for it.
afterEach(() => S.resetForTests());

/**
 * The plan lacks `type_flow` and names an upgrade for it and for the SSL quota. It names none for
 * the number of locations, so an offer made at that limit carries undefined as its plan key.
 */
const PLAN = {
  values: { type_flow: false },
  upgrade_options: {
    type_flow: { name: 'Business', key: 'business' },
    ssl_checks: { name: 'Pro', key: 'pro' },
  },
};

/**
 * The first entry matters: a new form starts its draft with it, here "web". "ssl" has its own
 * default interval and the certificate trait that ties it to the SSL quota, and "flow" is not
 * included in the plan, so choosing it leads to an offer.
 */
const TYPES = [
  webType('web', [{ kind: 'text', key: 'options.keyword' }], { defaults: { method: 'GET', keyword: '' } }),
  webType('ssl', [], { traits: ['certificate'], default_interval: 3600 }),
  webType('flow', [], { included: false, locations: false }),
];

/**
 * `checkTypes` is a function and runs again for each check-types request, so a test can flip a
 * variable and let the next load see another plan. `more` answers the other paths.
 */
function world(
  checkTypes: (sent: Sent) => Json = () => description(TYPES, {}, PLAN),
  more: (sent: Sent) => Answer | undefined = () => undefined,
  preselected?: number,
) {
  const service = fakeService((sent) => {
    // Check types are answered before `more` is asked, so `more` can neither see nor override this
    // path.
    if (sent.path === '/api/v1/check-types') return { body: { data: checkTypes(sent) } };
    return more(sent);
  });
  // Resolving to false means that nothing was bought. Tests of a purchase replace this with a mock
  // that resolves to true, which makes the form read the plan again.
  const offer = vi.fn<MonitorFormServices['offer']>(async () => false);
  const saveAnyway = vi.fn<MonitorFormServices['saveAnyway']>(async () => false);
  const saved = vi.fn<MonitorFormServices['saved']>();
  const reveal = vi.fn<MonitorFormServices['revealFirstError']>();
  const services: MonitorFormServices = {
    api: () => service.client,
    offer,
    preselectedWorkspace: async () => preselected,
    saveAnyway,
    saved,
    revealFirstError: reveal,
  };
  return { service, offer, saveAnyway, saved, reveal, services };
}

/**
 * Turns the query into a plain object so that it can be compared whole, which also catches an
 * unexpected extra parameter. A repeated name would keep its last value.
 */
function queryOf(sent: Sent): Record<string, string> {
  return Object.fromEntries(sent.query.entries());
}

/**
 * `attach` comes before `load` because the form drops answers once it is detached, as the test of
 * the closed form shows. Both `load` and this helper resolve even if loading failed; the failure
 * is then in `loadError`.
 */
async function opened(form: MonitorFormState): Promise<MonitorFormState> {
  form.attach();
  await form.load();
  return form;
}

/**
 * Both confirmations are above 1, so a test can tell the stored numbers from ones forced down to
 * 1. The keyword is not empty, which is what makes this monitor hold a keyword slot.
 */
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
    // A draft exists even while the chooser is showing, built from the first type. Tests rely on
    // this to reach `form.draft!.types` before any type was chosen.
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
    // This copy differs from the stored monitor in its name and has no options. The stored name
    // and the keyword slot checked below can therefore come only from the second request, not from
    // the copy passed in.
    const given = Monitor.fromJson({ id: '7', name: 'Shop (old copy)', type: 'web' });
    const form = await opened(new MonitorFormState(given, services));
    // The order is part of the check: types first, then the monitor. Editing asks with all=1 and
    // sends no customer.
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
    // The stored monitor has 3 checks and 2 locations to confirm. With `confirmation_configurable`
    // false the draft must not carry these over, so both become 1.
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
      ...world().services,
      api: () => service.client,
      // The workspace lookup fails as well, yet loading goes on: the error kept is the service's
      // "Down for a moment.", not "no workspaces". The retry succeeds although this lookup still
      // rejects.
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
    // The promise is held instead of awaited so that `detach` runs while the request is still
    // open. Awaiting it afterwards also shows that a dropped answer resolves quietly instead of
    // rejecting.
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
    // Old errors are planted by hand so that the check below proves they are cleared. The
    // generation ends at 2: opening the form raised it to 1 and choosing the type added one more.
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
    // The message joins the type's name with the upgrade text, where :plan became "Business". The
    // second argument is the key of the same upgrade option. One request in total means that the
    // declined offer caused no new load.
    expect(offer).toHaveBeenCalledWith('flow: Upgrade to Business', 'business');
    expect(service.sent).toHaveLength(1);
    expect(form.choosing).toBe(true);
  });

  it('after a purchase in the app reads the plan again and chooses the type once it is included', async () => {
    let bought = false;
    const { service, offer, services } = world(() =>
      description(bought ? TYPES.map((t) => ({ ...t, included: true })) : TYPES, {}, PLAN),
    );
    // The assignment is also the return value: it switches the types served from now on and
    // resolves to true, which tells the form that something was bought. The second check-types
    // request then finds "flow" included, and the form finishes the choice without another tap.
    offer.mockImplementation(async () => (bought = true));
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('flow')!);
    expect(service.sent).toHaveLength(2);
    expect(form.choosing).toBe(false);
    expect(form.draft?.type).toBe('flow');
  });

  it('keeps the chooser for a certificate type while the SSL quota is used up', async () => {
    installTexts({ 'form.sslQuotaFull': ':max used', 'plan.upgradeTo': 'Upgrade to :plan' });
    // The type "ssl" itself is included in the plan; what blocks it is the quota, with 2 of 2
    // used. The offer therefore puts the quota text before the upgrade text, and the draft stays
    // on "web".
    const { offer, services } = world(() => description(TYPES, { ssl_checks: { used: 2, max: 2 } }, PLAN));
    const form = await opened(new MonitorFormState(undefined, services));
    await form.chooseType(form.draft!.types.info('ssl')!);
    expect(offer).toHaveBeenCalledWith('2 used Upgrade to Pro', 'pro');
    expect(form.choosing).toBe(true);
    expect(form.draft?.type).toBe('web');
  });
});

describe('the plan bought from an edited monitor', () => {
  it('starts again from the monitor the form loaded, keeping unsaved locations and confirmations', async () => {
    let bought = false;
    // The keyword quota is full before and after the purchase, so `quotaFull` can be false only
    // because this monitor already holds one of the slots.
    const keywordQuota = { keyword_checks: { used: 1, max: 1 } };
    const { offer, services } = world(
      () =>
        description(
          TYPES,
          { confirmation_configurable: true, max_locations: bought ? 5 : 3, ...keywordQuota },
          PLAN,
        ),
      (sent) => (sent.path === '/api/v1/monitors/7' ? { body: { data: stored } } : undefined),
    );
    offer.mockImplementation(async () => (bought = true));
    // The opener's copy is older: another name, no keyword, one location.
    const given = Monitor.fromJson({
      id: '7',
      name: 'Shop (old copy)',
      type: 'web',
      location_codes: ['fra'],
    });
    const form = await opened(new MonitorFormState(given, services));
    const keyword = form.draft!.info!.flatFields.find((f) => f.optionKey === 'keyword')!;
    expect(form.draft!.quotaFull(keyword)).toBe(false);

    // The stored monitor has fra and ams, so lon makes three, exactly the first plan's limit. None
    // of the changes made here is saved before the purchase reloads the plan, so the new draft has
    // to take them over from the old one.
    await form.toggleLocation('lon');
    form.setConfirmChecks(4);
    form.setPrimaryLocation('ams');
    // A fourth location is beyond the plan: it is offered, bought, and the plan read again.
    await form.toggleLocation('nyc');
    expect(offer).toHaveBeenCalledTimes(1);

    const draft = form.draft!;
    // The result mixes two sources: name and `confirmLocations` come from the stored monitor,
    // while lon, the primary ams and 4 checks are unsaved edits. The purchase raises the limit to
    // 5 but does not tick nyc by itself.
    expect(draft).toMatchObject({
      name: 'Shop (stored)',
      locations: ['fra', 'ams', 'lon'],
      primaryLocation: 'ams',
      confirmChecks: 4,
      confirmLocations: 2,
    });
    // Still the monitor as stored: it holds its keyword slot, so the full quota does not lock it.
    expect(draft.quotaFull(keyword)).toBe(false);
    expect(draft.types.limits.maxLocations).toBe(5);
  });
});

describe('changing the workspace', () => {
  // The second workspace has no "ssl", so a draft of that type cannot move there. Its "web" has no
  // keyword field and adds a timeout default, which makes it visible how options are merged.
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
    // 120 seconds is above the minimum of both workspaces, 60 and 30, so the interval is open in
    // each and must survive the change.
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
    // Values already in the draft win and the new type's defaults fill the gaps: POST stays
    // although the default is GET, and timeout 30 is added. The empty keyword is carried along
    // even though the new "web" has no field for it.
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
      // Throwing here makes only the request for workspace 9 fail; the opening request still
      // succeeds. The check with `toBe` then demands the very same draft object, not an equal
      // copy.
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
    // The draft opens with three locations ticked, exactly the limit, so one more tick is refused
    // at once. The offer resolves to false, nothing is loaded again, and `draft` stays the object
    // to look at for the whole test.
    expect(draft.locations).toEqual(['fra', 'ams', 'lon']);
    draft.confirmLocations = 3;

    await form.toggleLocation('nyc');
    expect(draft.locations).toEqual(['fra', 'ams', 'lon']);
    expect(offer).toHaveBeenCalledWith('Up to 3', undefined);

    // Unticking the first location, which was the primary, hands that role to the next one, ams.
    // The confirmations drop from 3 to 2 because no more than the ticked locations can confirm.
    // Now two of three places are taken, so nyc fits without an offer.
    await form.toggleLocation('fra');
    expect(draft.primaryLocation).toBe('ams');
    expect(draft.confirmLocations).toBe(2);
    await form.toggleLocation('nyc');
    expect(draft.locations).toEqual(['ams', 'lon', 'nyc']);
  });
});

// The generation and the call of the listeners are two separate signals. Ticking a location gives
// both, picking the primary location calls the listeners without a new generation, and typing the
// name gives neither. The same option, "keyword", redraws or not depending on the last argument of
// `setOption`.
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

  // The listener is added after opening and the generation is compared as a difference, so the
  // signals of the first load do not count. How often the listener is called does not matter, only
  // whether it is.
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
  // Leaving is possible before anything is loaded, from the chooser and while editing. It is
  // refused in one state here: a new monitor whose type is chosen, where `showChooser` is the way
  // back.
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

// ---- lookups, the keyword pre-check and saving ------------------------------------------

const DNS = webType(
  'dns',
  [
    { kind: 'select', key: 'options.record_type', choices: ['A', 'MX'].map((value) => ({ value })) },
    { kind: 'text', key: 'options.expect' },
    {
      kind: 'dns_lookup',
      name: 'target',
      record_type: 'options.record_type',
      into: 'options.expect',
    },
  ],
  { defaults: { record_type: 'A' } },
);
const MAIL = webType(
  'maildns',
  [
    { kind: 'text', key: 'options.dkim_selectors' },
    { kind: 'mail_dns_check', domain: 'target', dkim_selectors: 'options.dkim_selectors' },
  ],
  { locations: false },
);
const HTTP = webType(
  'http',
  [
    { kind: 'chips', key: 'options.method', choices: ['GET', 'HEAD'].map((value) => ({ value })) },
    { kind: 'text', key: 'options.keyword' },
  ],
  { defaults: { method: 'GET' } },
);
const SAVE_TYPES = [HTTP, DNS, MAIL];

/**
 * A new form chooses `type` to get past the chooser. With a monitor given, `type` is not used: the
 * draft comes from the stored monitor, so `more` must answer the request for it.
 */
async function openedWith(
  type: string,
  more: (sent: Sent) => Answer | undefined,
  options: { monitor?: Monitor; preselected?: number } = {},
) {
  const w = world(() => description(SAVE_TYPES, {}, PLAN), more, options.preselected);
  const form = await opened(new MonitorFormState(options.monitor, w.services));
  if (!options.monitor) await form.chooseType(form.draft!.types.info(type)!);
  return { ...w, form, draft: form.draft! };
}

function checkField(form: MonitorFormState, kind: string) {
  return form.draft!.info!.flatFields.find((f) => f.kind === kind)!;
}

describe('the DNS lookup', () => {
  it('looks up the trimmed name and writes the MX hosts into the field, with a new generation', async () => {
    const { form, draft, service } = await openedWith('dns', (sent) =>
      sent.path === '/api/v1/dns/lookup'
        ? {
            body: {
              data: { records: { A: ['192.0.2.1'], MX: ['10 mx1.example.org', '20 mx2.example.org'] } },
            },
          }
        : undefined,
    );
    draft.target = '  example.org ';
    // The answer below holds A and MX records. Choosing MX proves that the lookup reads the record
    // type from the draft's option and takes just that list.
    draft.options.record_type = 'MX';
    const generation = form.generation;
    // The call is not awaited at first, because `checking` must be true as soon as the lookup
    // starts, before any answer.
    const lookup = form.lookupDns(checkField(form, 'dns_lookup'));
    expect(form.checking).toBe(true);
    await lookup;
    expect(service.of('POST', '/api/v1/dns/lookup').map((s) => s.body)).toEqual([{ name: 'example.org' }]);
    // The number in front of each MX host is cut off and the hosts are joined by a comma without a
    // space: "10 mx1.example.org" becomes "mx1.example.org".
    expect(draft.options.expect).toBe('mx1.example.org,mx2.example.org');
    expect(form.generation).toBe(generation + 1);
    expect(form).toMatchObject({ checking: false, checkError: undefined });
  });

  it('takes "A" and "options.expect" where the field names no type and no place', async () => {
    const { form, draft } = await openedWith('dns', (sent) =>
      sent.path === '/api/v1/dns/lookup'
        ? { body: { data: { records: { A: ['192.0.2.1', '192.0.2.2'] } } } }
        : undefined,
    );
    draft.target = 'example.org';
    // This field is built by hand with neither `record_type` nor `into`, so both defaults apply.
    // The two A addresses have no leading number and are joined as they are.
    await form.lookupDns(TypeField.fromJson({ kind: 'dns_lookup', name: 'target' }));
    expect(draft.options.expect).toBe('192.0.2.1,192.0.2.2');
  });

  // answer, the error shown
  const failures: [string, Answer, string][] = [
    ['no records', { body: { data: { records: { MX: ['10 a.test'] } } } }, 'form.dnsNoRecords'],
    ['no data', { body: {} }, 'form.dnsNoRecords'],
    [
      'a field error on the name',
      { status: 422, body: { message: 'Invalid.', errors: { name: ['Not a name.'] } } },
      'Not a name.',
    ],
    ['a message only', { status: 500, body: { message: 'Resolver down.' } }, 'Resolver down.'],
  ];
  // The draft asks for A, the type's default, so an answer with MX records alone counts as no
  // records. A field error on the name goes before the general message, so "Not a name." is shown
  // and not "Invalid.".
  it.each(failures)('shows %s and leaves the draft as it was', async (_name, answer, shown) => {
    const { form, draft } = await openedWith('dns', (sent) =>
      sent.path === '/api/v1/dns/lookup' ? answer : undefined,
    );
    draft.target = 'example.org';
    draft.options.expect = 'kept';
    const generation = form.generation;
    await form.lookupDns(checkField(form, 'dns_lookup'));
    expect(form.checkError).toBe(shown);
    expect(draft.options.expect).toBe('kept');
    expect(form.generation).toBe(generation);
    expect(form.checking).toBe(false);
  });
});

describe('the mail DNS check', () => {
  const report = { domain: 'example.com', checked: true, findings: [{ key: 'hint_dmarc_none' }] };

  it('sends the domain and no selectors, and keeps the report', async () => {
    const { form, draft, service } = await openedWith('maildns', (sent) =>
      sent.path === '/api/v1/dns/mail' ? { body: { data: report } } : undefined,
    );
    draft.target = ' example.com';
    await form.checkMail(checkField(form, 'mail_dns_check'));
    // The selectors were left unfilled and are sent as null, so the key is present in the body all
    // the same.
    expect(service.of('POST', '/api/v1/dns/mail').map((s) => s.body)).toEqual([
      { domain: 'example.com', dkim_selectors: null },
    ]);
    expect(form.mailReport?.open.map((f) => f.key)).toEqual(['hint_dmarc_none']);
  });

  // errors of the answer, the error shown
  const failures: [Json, string][] = [
    [{ dkim_selectors: ['Bad selector.'], domain: ['Bad domain.'] }, 'Bad domain.'],
    [{ dkim_selectors: ['Bad selector.'] }, 'Bad selector.'],
    [{ other: ['Other.'] }, 'Refused.'],
  ];
  // An error on the domain wins even though the answer lists the selectors first. An error on some
  // other field is not shown itself; the general message "Refused." is used.
  it.each(failures)(
    'after a report, a refusal with %j shows %j and the report stays',
    async (errors, shown) => {
      let fail = false;
      const { form, draft } = await openedWith('maildns', (sent) => {
        if (sent.path !== '/api/v1/dns/mail') return undefined;
        return fail ? { status: 422, body: { message: 'Refused.', errors } } : { body: { data: report } };
      });
      draft.target = 'example.com';
      await form.checkMail(checkField(form, 'mail_dns_check'));
      const first = form.mailReport;
      fail = true;
      await form.checkMail(checkField(form, 'mail_dns_check'));
      expect(form.checkError).toBe(shown);
      expect(form.mailReport).toBe(first);
    },
  );

  it('drops the report and the error when a type is chosen', async () => {
    const { form, draft } = await openedWith('maildns', (sent) =>
      sent.path === '/api/v1/dns/mail' ? { body: { data: report } } : undefined,
    );
    draft.target = 'example.com';
    await form.checkMail(checkField(form, 'mail_dns_check'));
    await form.chooseType(draft.types.info('dns')!);
    expect(form.mailReport).toBeUndefined();
  });
});

describe('saving', () => {
  const created = { id: '900001', name: 'Zone', type: 'dns' };
  const storedWeb = {
    id: '7',
    name: 'Shop',
    type: 'http',
    target: 'https://shop.test',
    location_codes: ['fra'],
    options: { method: 'GET', keyword: 'Welcome' },
  };

  /** The service: `first` may answer a request before the usual answers. */
  function answering(first: (sent: Sent) => Answer | undefined = () => undefined) {
    // A test's own answer goes first, so it can replace a single reply and keep the usual ones.
    // The path of monitor 7 is answered for both reading and PATCH.
    return (sent: Sent): Answer | undefined => {
      const own = first(sent);
      if (own) return own;
      if (sent.method === 'POST' && sent.path === '/api/v1/monitors')
        return { status: 201, body: { data: created } };
      if (sent.path === '/api/v1/monitors/7') return { body: { data: storedWeb } };
      return undefined;
    };
  }

  const posted = (service: { of: (m: string, p: string) => Sent[] }) =>
    service.of('POST', '/api/v1/monitors').map((s) => s.body);

  // chosen workspace, preselected workspace, customer id sent
  const workspaces: [number | undefined, number | undefined, number | undefined][] = [
    [203, 202, 203],
    [undefined, 202, 202],
    [undefined, undefined, undefined],
  ];
  it.each(workspaces)(
    'creates in the chosen workspace %j, else the preselected %j: customer_id %j',
    async (chosen, preselected, sent) => {
      const { form, draft, service, saved } = await openedWith('dns', answering(), { preselected });
      // Set by hand after opening, also to undefined, to separate the two sources. In the second
      // row the form has no chosen workspace, and 202 can come only from the preselected one.
      form.customerId = chosen;
      draft.name = 'Zone';
      await form.submit();
      const body = posted(service)[0]!;
      // Without a workspace the key `customer_id` is left out altogether. Where it is sent, it
      // comes last, after the payload, whose own last key is `type` for a new monitor.
      expect(body).toEqual({ ...draft.payload(), ...(sent === undefined ? {} : { customer_id: sent }) });
      expect(Object.keys(body).at(-1)).toBe(sent === undefined ? 'type' : 'customer_id');
      expect(saved).toHaveBeenCalledTimes(1);
      expect(saved.mock.calls[0]![0]).toMatchObject({ id: '900001', name: 'Zone' });
      expect(saved.mock.calls[0]![1]).toBe(true);
      expect(form.saving).toBe(false);
    },
  );

  it('edits with PATCH: the whole payload without type and customer; an unchanged keyword is not checked', async () => {
    const { form, service, saved } = await openedWith('http', answering(), {
      monitor: Monitor.fromJson({ id: '7', type: 'http' }),
      preselected: 202,
    });
    form.draft!.name = 'Shop (renamed)';
    await form.submit();
    const patched = service.of('PATCH', '/api/v1/monitors/7').map((s) => s.body);
    expect(patched).toEqual([form.draft!.payload()]);
    expect(patched[0]).not.toHaveProperty('type');
    expect(patched[0]).not.toHaveProperty('customer_id');
    // The keyword is still "Welcome", as stored, so renaming the monitor does not trigger a check
    // of the page. The false below tells the opener that the monitor was edited, not created.
    expect(service.of('POST', '/api/v1/monitors/keyword-check')).toHaveLength(0);
    expect(saved.mock.calls[0]![1]).toBe(false);

    // A changed keyword is checked at the next save.
    form.draft!.options.keyword = 'Hello';
    await form.submit();
    expect(service.of('POST', '/api/v1/monitors/keyword-check').map((s) => s.body)).toEqual([
      { target: 'https://shop.test', method: 'GET', options: { method: 'GET', keyword: 'Hello' } },
    ]);
  });

  // The service took the monitor; an answer that cannot be read never asks to save it again.
  it.each([
    ['created', 'POST', '/api/v1/monitors', { data: { id: 7 } }, undefined],
    ['created', 'POST', '/api/v1/monitors', {}, undefined],
    ['edited', 'PATCH', '/api/v1/monitors/7', { data: 'x' }, Monitor.fromJson({ id: '7', type: 'http' })],
  ])(
    'closes without a monitor when the one %s answers %j, and sends it once',
    async (_, method, path, body, monitor) => {
      // The method is compared too: for the edited monitor, the GET on the same path must stay
      // readable or the form could not open.
      const unreadable = (sent: Sent): Answer | undefined =>
        sent.method === method && sent.path === path ? { status: 200, body } : undefined;
      const { form, service, saved } = await openedWith('http', answering(unreadable), { monitor });
      if (!monitor) form.draft!.target = 'https://shop.test';
      await form.submit();
      expect(service.of(method, path)).toHaveLength(1);
      // The save counts as done: `saved` is called once, without a monitor but still with the
      // right flag for created or edited, and no error is shown.
      expect(saved.mock.calls).toEqual([[undefined, monitor === undefined]]);
      expect([form.formError, form.saving]).toEqual([undefined, false]);
    },
  );

  it('shows each field error, the first as the form error, and reveals it; the next save starts clean', async () => {
    let refuse = true;
    const errors = { 'options.expect': ['Wrong.', 'Also wrong.'], locations: ['Pick one.'] };
    const { form, draft, reveal, saved } = await openedWith(
      'dns',
      answering((sent) =>
        sent.path === '/api/v1/monitors' && refuse
          ? { status: 422, body: { message: 'The given data was invalid.', errors } }
          : undefined,
      ),
    );
    draft.name = 'Zone';
    await form.submit();
    expect(form.fieldErrors).toEqual(errors);
    expect(form.err('locations')).toBe('Pick one.');
    // The form error is the first message of the first field, not the general text of the answer.
    // The second message, "Also wrong.", is kept in `fieldErrors` alone.
    expect(form.formError).toBe('Wrong.');
    expect(reveal).toHaveBeenCalledWith('Wrong.');
    expect(saved).not.toHaveBeenCalled();
    expect(form.draft).toBe(draft);
    expect(draft.name).toBe('Zone');
    expect(form.saving).toBe(false);

    refuse = false;
    // Not awaited yet, to show that the old errors vanish when saving starts and not when the
    // answer arrives.
    const saving = form.submit();
    expect(form).toMatchObject({ saving: true, fieldErrors: {}, formError: undefined });
    await saving;
    expect(saved).toHaveBeenCalledTimes(1);
  });

  // answer, the form error, the message revealed
  const failures: [string, Answer, string, string | undefined][] = [
    [
      'a refusal without field errors',
      { status: 503, body: { message: 'Back soon.' } },
      'Back soon.',
      'Back soon.',
    ],
  ];
  it.each(failures)('on %s shows the form error', async (_name, answer, shown, revealed) => {
    const { form, draft, reveal, saved } = await openedWith(
      'dns',
      answering((sent) => (sent.path === '/api/v1/monitors' ? answer : undefined)),
    );
    draft.name = 'Zone';
    await form.submit();
    expect(form.formError).toBe(shown);
    expect(reveal).toHaveBeenCalledWith(revealed);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('the keyword pre-check', () => {
  // `check` is either an answer or a function that throws, which plays a request that gets no
  // answer. Such a function never returns, so the line after it is reached with a real answer.
  function withCheck(check: Answer | (() => never)) {
    return (sent: Sent): Answer | undefined => {
      if (sent.path === '/api/v1/monitors/keyword-check') {
        if (typeof check === 'function') check();
        return check as Answer;
      }
      if (sent.method === 'POST' && sent.path === '/api/v1/monitors') {
        return { status: 201, body: { data: { id: '900002', type: 'http' } } };
      }
      return undefined;
    };
  }

  // Fills in a keyword, because that is what brings on the pre-check, and submits. `answer` is the
  // user's reply to the save-anyway question, if it is asked at all.
  async function savingHttp(check: Answer | (() => never), answer: boolean) {
    const w = await openedWith('http', withCheck(check));
    w.saveAnyway.mockImplementation(async () => answer);
    Object.assign(w.draft, { name: 'Shop', target: 'https://shop.test' });
    w.draft.options.keyword = 'Sale';
    await w.form.submit();
    return w;
  }

  const lacking: Answer = {
    body: { data: { keyword_ok: false, message: 'The page does not show "Sale".' } },
  };

  it('asks with the service message; cancel saves nothing and leaves no error', async () => {
    const { form, service, saveAnyway, saved } = await savingHttp(lacking, false);
    expect(saveAnyway).toHaveBeenCalledWith('The page does not show "Sale".');
    expect(service.of('POST', '/api/v1/monitors')).toHaveLength(0);
    expect(saved).not.toHaveBeenCalled();
    // Cancelling is not a failure: the form is ready for another save and shows no error.
    expect(form).toMatchObject({ saving: false, formError: undefined, fieldErrors: {} });
  });

  it('saves anyway when asked to', async () => {
    const { service, saved } = await savingHttp(lacking, true);
    expect(service.of('POST', '/api/v1/monitors')).toHaveLength(1);
    expect(saved).toHaveBeenCalledTimes(1);
  });

  // the pre-check's answer
  const goesOn: [string, Answer | (() => never)][] = [
    ['the keyword is found', { body: { data: { keyword_ok: true } } }],
    ['no verdict', { body: { data: { message: 'Unsure.' } } }],
    ['the check fails', { status: 500, body: { message: 'Broken.' } }],
    [
      'no answer at all',
      () => {
        throw new TypeError('offline');
      },
    ],
  ];
  // The reply is set to false on purpose: had the question been asked, nothing would have been
  // saved. The pre-check is advice, so only a clear `keyword_ok: false` stops for a question,
  // while no verdict, a failed check or no answer lets the save go on.
  it.each(goesOn)('saves without asking when %s', async (_name, check) => {
    const { service, saveAnyway, saved } = await savingHttp(check, false);
    expect(service.of('POST', '/api/v1/monitors/keyword-check')).toHaveLength(1);
    expect(saveAnyway).not.toHaveBeenCalled();
    expect(saved).toHaveBeenCalledTimes(1);
  });
});
