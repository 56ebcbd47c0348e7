/*
 * Drives the monitor form through the DOM against a fake service, from the type chooser to the
 * saved monitor. Each test describes monitor types as JSON, renders the form with a client that
 * answers by request path, then clicks and types and checks what is drawn, sent or handed to the
 * page's callbacks. Texts appear as their keys, such as "common.soon", so the expectations do not
 * depend on wording. Types arrive asynchronously, so a test waits for the chooser or the form
 * before it touches a card or a field. Tests about a running request hold its answer back in a
 * promise and release it by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Monitor } from '../../core/models/monitor';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import type { UpgradeOffer } from './monitor_form_screen';
import { description, renderForm, webType, type Json } from './monitor_form_test_kit';

beforeAll(stubModalDialogs);
beforeEach(() => installSessionFakes());
// An open dialog would still be in the document for the next test, so dialogs are dismissed here,
// inside act so that React applies the change at once. Snack bars are not cleared here; the test
// that reads one clears them itself.
afterEach(() => {
  act(() => dismissAllDialogs());
  S.resetForTests();
});

/**
 * One type that covers the field rules: the body depends on the method, the Absent toggle on the
 * keyword, and the keyword on a quota. The two selects differ on purpose: status has four choices
 * and a default, days has three and none. The default method GET means the body starts hidden.
 */
const HTTP = webType(
  'http',
  [
    {
      kind: 'chips',
      key: 'options.method',
      label: 'Method',
      choices: ['GET', 'HEAD', 'POST'].map((value) => ({ value })),
    },
    {
      kind: 'text',
      key: 'options.body',
      label: 'Body',
      lines: 4,
      show_if: [{ field: 'options.method', op: 'eq', value: 'POST' }],
    },
    { kind: 'text', key: 'options.note', label: 'Note' },
    {
      kind: 'certificate_toggle',
      key: 'options.check_ssl',
      label: 'Certificate too',
    },
    {
      kind: 'group',
      label: 'Content',
      fields: [
        { kind: 'text', key: 'options.keyword', label: 'Keyword', quota: 'keyword_checks' },
        {
          kind: 'toggle',
          key: 'options.absent',
          label: 'Absent',
          enable_if: [{ field: 'options.keyword', op: 'filled' }],
        },
      ],
    },
    {
      kind: 'select',
      key: 'options.status',
      label: 'Status',
      default: 200,
      choices: [200, 204, 301, 401].map((value) => ({ value, label: String(value) })),
    },
    { kind: 'select', key: 'options.days', label: 'Days', choices: [7, 14, 30].map((value) => ({ value })) },
  ],
  { defaults: { method: 'GET', check_ssl: false } },
);

/**
 * The types differ by flag, so each card shows one case: flow is outside the plan, speed is not
 * available, retired is not visible. Both flow and speed are beta, which lets a test tell that the
 * tag depends on availability as well.
 */
const TYPES: Json[] = [
  HTTP,
  webType('ping', [], { icon: 'M3 12h4l2-5' }),
  webType('flow', [], { included: false, beta: true }),
  webType('speed', [], { available: false, beta: true }),
  webType('retired', [], { visible: false }),
];

/**
 * Answers only the request for the types. The default quota, 1 of 3 used, leaves the keyword field
 * open; a test that needs it closed passes its own description.
 */
function service(data: Json = description(TYPES, { keyword_checks: { used: 1, max: 3 } })) {
  return fakeService((sent) => (sent.path === '/api/v1/check-types' ? { body: { data } } : undefined));
}

function card(type: string): HTMLElement {
  return document.querySelector(`[data-key="choice_${type}"]`)!;
}

/**
 * The "!" only quiets the type checker: for a field that is not drawn this still returns null at
 * run time, and tests rely on that to show that a field is absent.
 */
function field(name: string): HTMLInputElement | HTMLTextAreaElement {
  return document.querySelector(`[name="${name}"]`)!;
}

async function chooser() {
  await waitFor(() => expect(document.querySelector('[data-key="choice"]')).not.toBeNull());
}

/**
 * Starts from the chooser, or from a moment when it is about to appear. It suits only types that
 * open on a click; for a locked or unavailable one the form never comes and the wait fails.
 */
async function openType(type: string) {
  await chooser();
  fireEvent.click(card(type));
  await waitFor(() => expect(document.querySelector('[data-key="form"]')).not.toBeNull());
}

describe('the type chooser', () => {
  it('lists the server card, then the visible types in the service order', async () => {
    renderForm(service().client);
    await chooser();
    const keys = [...document.querySelectorAll('[data-key="choice"] [role="button"]')].map((el) =>
      el.getAttribute('data-key'),
    );
    // The server card stands first although the service does not describe it, and retired is
    // missing because it is sent with visible false.
    expect(keys).toEqual(['choice_server', 'choice_http', 'choice_ping', 'choice_flow', 'choice_speed']);
    expect(card('ping').querySelector('svg path')?.getAttribute('d')).toBe('M3 12h4l2-5');
  });

  it('shows a type that is not available as "soon", dimmed and inert; beta only on available types', async () => {
    renderForm(service().client);
    await chooser();
    const speed = card('speed');
    expect(speed).toHaveClass('unavailable');
    expect(speed).toHaveAttribute('aria-disabled', 'true');
    expect(speed).toHaveTextContent('common.soon');
    expect(speed.querySelector('[data-key="beta_tag"]')).toBeNull();
    // fireEvent delivers the click even to an element marked aria-disabled, so this shows that the
    // card itself ignores it.
    fireEvent.click(speed);
    expect(document.querySelector('[data-key="form"]')).toBeNull();
    expect(card('flow').querySelector('[data-key="beta_tag"]')).not.toBeNull();
  });

  it('offers the plan for a type the plan lacks and stays on the chooser', async () => {
    const offer = vi.fn<UpgradeOffer>(async () => false);
    renderForm(service().client, { offer });
    await chooser();
    expect(within(card('flow')).getByText('form.paidOnly')).toBeInTheDocument();
    fireEvent.click(card('flow'));
    await waitFor(() => expect(offer).toHaveBeenCalledTimes(1));
    // The second argument is the offer's text. It equals what upgradeText builds from the reason
    // "flow:" without a plan name: the reason ends with ":", so a space and "form.paidOnly"
    // follow.
    expect(offer.mock.calls[0]![1]).toBe('flow: form.paidOnly');
    expect(document.querySelector('[data-key="choice"]')).not.toBeNull();
  });

  it('goes back to the chooser with the draft kept, and back again closes the form', async () => {
    const { back, close } = renderForm(service().client);
    await openType('http');
    fireEvent.change(field('name'), { target: { value: 'Shop' } });
    // True means the form used the step back itself, to return to the chooser, so the page must
    // not close yet.
    expect(back()).toBe(true);
    await chooser();
    expect(close).not.toHaveBeenCalled();
    // Opening the same type again must find the typed name, since going back leaves the draft in
    // place.
    await openType('http');
    expect(field('name').value).toBe('Shop');
    // Cancel takes the same step as back: from the form to the chooser, without closing.
    fireEvent.click(screen.getByText('common.cancel'));
    await chooser();
    // From the chooser there is nowhere further back inside the form, so the answer is false and
    // close is called for the first time.
    expect(back()).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the fields', () => {
  it('shows the body for POST at once, and typing where nothing depends on it draws nothing again', async () => {
    let renders = 0;
    renderForm(service().client, { onRender: () => (renders += 1) });
    await openType('http');
    // The method starts as GET, so the condition that it equals POST does not hold and the body is
    // left out.
    expect(field('options.body')).toBeNull();
    fireEvent.click(document.querySelector('[data-key="option_method_POST"]')!);
    await waitFor(() => expect(field('options.body')).toBeInstanceOf(HTMLTextAreaElement));

    // Taken only after the body has appeared, so that the redraw caused by choosing POST is not
    // counted against the typing below.
    const before = renders;
    fireEvent.change(field('options.note'), { target: { value: 'quiet' } });
    fireEvent.change(field('name'), { target: { value: 'Shop' } });
    // fireEvent runs inside act, so a redraw caused by the typing would already be counted here;
    // no wait is needed.
    expect(renders).toBe(before);

    // The keyword decides whether the toggle is open, so typing it draws the form again.
    const absent = () => document.querySelector<HTMLInputElement>('[data-key="option_absent"] input')!;
    // The toggle needs a filled keyword, and the keyword is still empty.
    expect(absent()).toBeDisabled();
    fireEvent.change(field('options.keyword'), { target: { value: 'Welcome' } });
    expect(renders).toBeGreaterThan(before);
    expect(absent()).toBeEnabled();
  });

  it('draws a type whose field members have the wrong types, with their defaults', async () => {
    // Each field carries a member of the wrong type: a boolean input, a text for lines, numbers
    // for label_key, quota and key, a boolean feature, and a condition whose field is a number.
    // One bad member must not take the field, or the form, down with it.
    const odd = webType('odd', [
      { kind: 'text', key: 'options.url', label: 'Callback', input: true, lines: '3' },
      { kind: 'text', key: 'options.words', label: 'Words', label_key: 7, quota: 1 },
      { kind: 'certificate_toggle', key: 'options.check_ssl', label: 'Certificate', feature: true },
      { kind: 'text', key: 'options.shown', label: 'Shown', show_if: [{ field: 5 }] },
      { kind: 'text', key: 3, label: 'Lost' },
    ]);
    // Here the type itself is malformed: available is a text and hint_key a number. The card must
    // still be drawn and show the plain hint.
    const types = [odd, webType('late', [], { available: 'yes', hint_key: 1, hint: 'Plain hint' })];
    renderForm(service(description(types)).client);
    await chooser();
    expect(card('late')).toHaveTextContent('Plain hint');
    await openType('odd');
    // The lines value "3" is a text, not a number, so the field stays a single-line input instead
    // of a text area.
    expect(field('options.url')).toBeInstanceOf(HTMLInputElement);
    expect(field('options.url')).toHaveAttribute('inputmode', 'url');
    expect(field('options.words')).toBeInstanceOf(HTMLInputElement);
    expect(document.querySelector('[data-key="field_options.words"]')).toHaveTextContent('Words');
    expect(document.querySelector('[data-key="check_ssl"]')).not.toBeNull();
    // The malformed condition does not hide the field.
    expect(field('options.shown')).not.toBeNull();
    // This is the field with the key 3. Without a usable key it is neither the target nor an
    // option, so fieldView returns "unsupported" and a notice takes its place.
    expect(document.querySelector('[data-key="unsupported_field"]')).toHaveTextContent(
      'form.unsupported.field',
    );
  });

  it('opens the certificate option on an https target only', async () => {
    renderForm(service().client);
    await openType('http');
    const row = () => document.querySelector('[data-key="check_ssl"]')!;
    // Looked up anew on each call, so the checks after a redraw read the element then in the
    // document.
    const box = () => row().querySelector('input')!;
    // With no target typed yet, the option is neither on https nor locked by the plan, and strong
    // is true only for one of those.
    expect(row()).toHaveAttribute('data-strong', 'false');
    // Dimmed, it is announced as unavailable too.
    expect(box()).toHaveAttribute('aria-disabled', 'true');
    // An aria-disabled checkbox still receives clicks, unlike a disabled one, so the form has to
    // refuse the tick itself.
    fireEvent.click(box());
    expect(box()).not.toBeChecked();
    fireEvent.change(field('target'), { target: { value: 'https://shop.test' } });
    expect(row()).toHaveAttribute('data-strong', 'true');
    expect(box()).not.toHaveAttribute('aria-disabled');
    fireEvent.click(box());
    expect(box()).toBeChecked();
  });

  it('makes a select of more than three choices a pick field, else a choice field', async () => {
    renderForm(service().client);
    await openType('http');
    // Four choices are one more than a choice field takes.
    expect(document.querySelector('[data-key="option_status"]')).toHaveAttribute('data-mode', 'pick');
    // The type's defaults hold no status, so on a new monitor selectValue falls back to the
    // field's own default, 200, which is among the choices.
    expect(
      document.querySelector('[data-key="option_status"] [data-key="pick_field_text"]'),
    ).toHaveTextContent('200');
    expect(document.querySelector('[data-key="option_days"]')).toHaveAttribute('data-mode', 'choice');
    // Three choices stay a choice field. Without a stored value or a default none of them is
    // ticked; the first one must not look chosen.
    expect(document.querySelectorAll('[data-key="option_days"] [aria-checked="true"]')).toHaveLength(0);
  });

  it('closes a keyword field whose quota is used up, and a tap on it offers more', async () => {
    const offer = vi.fn<UpgradeOffer>(async () => false);
    // With 3 of 3 used the quota is full. The upgrade option gives the offer a plan name for its
    // text and a plan key for its last argument.
    const data = description(
      TYPES,
      { keyword_checks: { used: 3, max: 3 } },
      {
        values: {},
        upgrade_options: { keyword_checks: { name: 'Business', key: 'business' } },
      },
    );
    renderForm(service(data).client, { offer });
    await openType('http');
    expect(field('options.keyword')).toBeDisabled();
    expect(document.querySelector('[data-key="quota_keyword"] [data-key="locked_hint"]')).toHaveTextContent(
      'form.keywordQuotaFull',
    );
    // A disabled input takes no click, so the tap goes to the cover that lies with it.
    fireEvent.click(document.querySelector('[data-key="quota_cover"]')!);
    await waitFor(() => expect(offer).toHaveBeenCalledTimes(1));
    // The first argument is skipped. The text is the reason followed by the plan to upgrade to,
    // the form upgradeText gives when a plan name is known.
    expect(offer.mock.calls[0]!.slice(1)).toEqual([
      'form.keywordQuotaFull plan.upgradeTo',
      { plan: 'business' },
    ]);
    // The line under the field makes the same offer, so the count goes from one to two.
    fireEvent.click(document.querySelector('[data-key="quota_keyword"] [data-key="locked_hint"]')!);
    await waitFor(() => expect(offer).toHaveBeenCalledTimes(2));
  });
});

describe('editing', () => {
  it('shows the error with a retry, and the form after a successful retry', async () => {
    // Read on each request for the types, so switching it off lets the retry succeed with the same
    // client.
    let fail = true;
    const client = fakeService((sent) => {
      if (sent.path === '/api/v1/check-types') {
        return fail ? { status: 422, body: { message: 'Not now.' } } : { body: { data: description(TYPES) } };
      }
      if (sent.path === '/api/v1/monitors/5') {
        return { body: { data: { id: '5', name: 'Pinger', type: 'ping', target: 'a.test' } } };
      }
      return undefined;
    }).client;
    // The monitor passed in has only an id and a type. The name "Pinger" can therefore only come
    // from the service's answer for monitor 5.
    renderForm(client, { monitor: Monitor.fromJson({ id: '5', type: 'ping' }) });
    await waitFor(() => expect(screen.getByText('Not now.')).toBeInTheDocument());
    fail = false;
    fireEvent.click(screen.getByText('common.retry'));
    // The field is null until the form is drawn, hence the "?." inside the wait.
    await waitFor(() => expect(field('name')?.value).toBe('Pinger'));
    // An edited monitor keeps its type: there is neither a chooser nor a way to change it.
    expect(document.querySelector('[data-key="choice"]')).toBeNull();
    expect(document.querySelector('[data-key="change_type"]')).toBeNull();
  });
});

describe('lookups and saving on the screen', () => {
  // The lookup takes its name from the target and sets no "into", so the records it finds go to
  // options.expect, the text field above it.
  const DNS = webType(
    'dns',
    [
      { kind: 'text', key: 'options.expect', label: 'Expected' },
      { kind: 'dns_lookup', label: 'Look up', hint: 'Fills the values.', name: 'target' },
    ],
    { defaults: { record_type: 'A' } },
  );
  const MAIL = webType('maildns', [{ kind: 'mail_dns_check', label: 'Check now', domain: 'target' }], {
    locations: false,
  });
  // The kind "steps" is not one fieldView knows, so the field becomes "unsupported"; being
  // required as well, it must block saving. Unlike the flow type of the chooser tests, this one
  // can be opened.
  const FLOW = webType('flow', [{ kind: 'steps', key: 'options.steps', required: true }]);

  // Asks the test's own handler before falling back to a successful creation, so a test can refuse
  // a save or answer a check by path. The types are answered first and cannot be replaced this
  // way.
  function saving(more: (sent: Sent) => Answer | undefined = () => undefined) {
    return fakeService((sent) => {
      if (sent.path === '/api/v1/check-types')
        return { body: { data: description([HTTP, DNS, MAIL, FLOW]) } };
      return (
        more(sent) ??
        (sent.method === 'POST' && sent.path === '/api/v1/monitors'
          ? { status: 201, body: { data: { id: '900001', name: 'Shop', type: 'http' } } }
          : undefined)
      );
    });
  }

  const button = (key: string) =>
    document.querySelector<HTMLButtonElement>(`[data-key="${key}"] [data-key="check_button"]`)!;
  const submit = () => document.querySelector<HTMLButtonElement>('[data-key="form_submit"]')!;

  it('opens the lookup once a name is typed, says it is checking, and fills in the records', async () => {
    // Replaced by the promise's resolver once the lookup request arrives. Until the test calls it
    // the request stays open, which keeps the checking state on screen long enough to be seen.
    let answer: (value: Answer) => void = () => undefined;
    const { client } = fakeService((sent) => {
      if (sent.path === '/api/v1/check-types') return { body: { data: description([DNS, MAIL]) } };
      if (sent.path === '/api/v1/dns/lookup') return new Promise<Answer>((done) => (answer = done));
      return undefined;
    });
    renderForm(client);
    await openType('dns');
    expect(button('dns_lookup')).toBeDisabled();
    expect(screen.getByText('Fills the values.')).toBeInTheDocument();
    fireEvent.change(field('target'), { target: { value: 'example.org' } });
    expect(button('dns_lookup')).toBeEnabled();
    fireEvent.click(button('dns_lookup'));
    await waitFor(() => expect(button('dns_lookup')).toHaveTextContent('mailDns.checking'));
    expect(button('dns_lookup')).toBeDisabled();
    answer({ body: { data: { records: { A: ['192.0.2.1', '192.0.2.2'] } } } });
    // joinedRecords puts the two A records into one text with "," and no space between them.
    await waitFor(() => expect(field('options.expect').value).toBe('192.0.2.1,192.0.2.2'));
    expect(button('dns_lookup')).toHaveTextContent('Look up');
  });

  it('shows the mail report under the main panel after a check', async () => {
    const service = saving((sent) =>
      sent.path === '/api/v1/dns/mail'
        ? { body: { data: { domain: 'example.com', checked: true, findings: [] } } }
        : undefined,
    );
    renderForm(service.client);
    await openType('maildns');
    fireEvent.change(field('target'), { target: { value: 'example.com' } });
    fireEvent.click(button('mail_dns_check'));
    await waitFor(() => expect(document.querySelector('[data-key="mail_dns_report"]')).not.toBeNull());
    // Only direct children of the form are listed, so the report must be a panel of its own right
    // after the main one, not something nested in it.
    const order = keysIn('[data-key="form"] > [data-key]');
    expect(order.indexOf('mail_dns_report')).toBe(order.indexOf('main_panel') + 1);
  });

  it('keeps saving off for a required field the app cannot edit, and for a located type without locations', async () => {
    renderForm(saving().client);
    await openType('flow');
    expect(submit()).toBeDisabled();
    fireEvent.click(document.querySelector('[data-key="change_type"]')!);
    await openType('http');
    // The target is still empty here, and that alone does not keep saving off; refusing it is left
    // to the service.
    expect(submit()).toBeEnabled();
    // A click toggles a box, so this clears the choice only because all five locations start
    // ticked.
    for (const code of ['fra', 'ams', 'lon', 'nyc', 'sfo']) {
      fireEvent.click(document.querySelector(`[data-key="location_${code}"] input`)!);
    }
    expect(submit()).toBeDisabled();
  });

  it('asks before saving a keyword the page lacks: cancel sends nothing, "save anyway" saves and closes with the monitor', async () => {
    const service = saving((sent) =>
      sent.path === '/api/v1/monitors/keyword-check'
        ? { body: { data: { keyword_ok: false, message: 'Not on the page now.' } } }
        : undefined,
    );
    const { close } = renderForm(service.client);
    await openType('http');
    fireEvent.change(field('target'), { target: { value: 'https://shop.test' } });
    // With type http, a keyword and the default method GET, keywordCheckApplies is true, so
    // submitting checks the page before it saves.
    fireEvent.change(field('options.keyword'), { target: { value: 'Sale' } });
    fireEvent.click(submit());
    const dialog = await screen.findByText('Not on the page now.');
    expect(dialog.closest('[data-key="keyword_dialog"]')).not.toBeNull();
    fireEvent.click(document.querySelector('[data-key="keyword_cancel"]')!);
    await waitFor(() => expect(document.querySelector('[data-key="keyword_dialog"]')).toBeNull());
    // The dialog can be gone before the submit has ended. Waiting until the button is no longer
    // busy makes sure the next click starts a new save.
    await waitFor(() => expect(submit()).not.toHaveAttribute('aria-busy'));
    expect(service.of('POST', '/api/v1/monitors')).toHaveLength(0);

    fireEvent.click(submit());
    await screen.findByText('Not on the page now.');
    fireEvent.click(document.querySelector('[data-key="keyword_save_anyway"]')!);
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // One check for each submit: cancelling does not keep the earlier result, and "save anyway"
    // does not check a third time.
    expect(service.of('POST', '/api/v1/monitors/keyword-check')).toHaveLength(2);
    expect(close.mock.calls[0]![0]).toBeInstanceOf(Monitor);
  });

  // Each row gives the edited monitor if there is one, the snack text expected and the path the
  // app should open; undefined in the last place means that the user stays where they went.
  it.each<[string, Monitor | undefined, string, string | undefined]>([
    ['a new monitor opens by itself', undefined, 'form.created', '/monitor'],
    [
      'an edited monitor stays where the user went',
      Monitor.fromJson({ id: '900001', type: 'http' }),
      'form.saved',
      undefined,
    ],
  ])(
    'left while it saves, the form still tells the saved monitor: %s',
    async (_name, edited, note, opened) => {
      let answer: (value: Answer) => void = () => undefined;
      const service = fakeService((sent) => {
        if (sent.path === '/api/v1/check-types') return { body: { data: description([HTTP]) } };
        // Must come before the next condition, which matches the same path: loading the edited
        // monitor is answered at once, while saving it waits for the test.
        if (sent.path === '/api/v1/monitors/900001' && sent.method === 'GET')
          return {
            body: { data: { id: '900001', name: 'Shop', type: 'http', target: 'https://shop.test' } },
          };
        if (sent.path === '/api/v1/monitors' || sent.path === '/api/v1/monitors/900001')
          return new Promise<Answer>((resolve) => (answer = resolve));
        return undefined;
      });
      // The messenger is shared by the whole module, so a note from an earlier test could
      // otherwise pass for the one expected here.
      appSnackMessenger.clearSnackBars();
      const { back, close, router } = renderForm(service.client, { monitor: edited });
      // Closing the page takes the form off the screen, as the page stack does.
      close.mockImplementation(() => void router.navigate('/elsewhere'));
      // An edited monitor opens straight on its form; a new one has to go through the chooser.
      if (edited) await waitFor(() => expect(document.querySelector('[data-key="form"]')).not.toBeNull());
      else await openType('http');
      fireEvent.change(field('target'), { target: { value: 'https://shop.test' } });
      fireEvent.click(submit());
      await waitFor(() => expect(submit()).toHaveAttribute('aria-busy', 'true'));

      // The way back during the save leaves the form, for a new monitor as well.
      expect(back()).toBe(false);
      await waitFor(() => expect(document.querySelector('[data-key="elsewhere"]')).not.toBeNull());
      // The async act lets the save's promise chain and the updates it causes settle before the
      // checks go on.
      await act(async () =>
        answer({ status: 201, body: { data: { id: '900001', name: 'Shop', type: 'http' } } }),
      );

      await waitFor(() => expect(appSnackMessenger.current?.text).toBe(note));
      expect(close).toHaveBeenCalledTimes(1);
      // Closed by going back, so without a monitor, and the count above shows that the late
      // success does not close the page again.
      expect(close.mock.calls[0]).toEqual([]);
      const location = router.state.location;
      if (opened === undefined) {
        expect(location.pathname).toBe('/elsewhere');
      } else {
        await waitFor(() => expect(router.state.location.pathname).toBe(opened));
        // The saved monitor travels in the navigation state, under extra, to the page that opens.
        expect((router.state.location.state as { extra?: unknown }).extra).toMatchObject({ id: '900001' });
      }
    },
  );

  it('shows a refused target under its field and puts the cursor there', async () => {
    const service = saving((sent) =>
      sent.path === '/api/v1/monitors'
        ? { status: 422, body: { message: 'Invalid.', errors: { target: ['Enter an address.'] } } }
        : undefined,
    );
    renderForm(service.client);
    await openType('http');
    // Submitted with an empty target. The handler above takes the creation request before the
    // default success, so the save ends in a 422 with an error for that field.
    fireEvent.click(submit());
    await waitFor(() => expect(field('target')).toHaveAttribute('aria-invalid', 'true'));
    expect(field('target').closest('[data-key="field_target"]')).toHaveTextContent('Enter an address.');
    // Focus may move only after the error is drawn, so it is waited for separately.
    await waitFor(() => expect(document.activeElement).toBe(field('target')));
    // The first error also stands above the buttons.
    expect(screen.getAllByText('Enter an address.')).toHaveLength(2);
  });
});

/**
 * Returns the keys in document order, which lets callers compare positions. The selector should
 * match only elements that have a data-key; for others the list would hold null despite its type.
 */
function keysIn(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.getAttribute('data-key')!);
}
