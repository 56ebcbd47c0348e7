/*
 * Renders the documentation screen against a scripted service and checks what a reader sees and
 * can do there. The shared `docs` object is the answer in most cases, and `docsService` hands it
 * out for the one path the screen asks. No texts are loaded, so a text shows as its own key, and
 * the expectations compare keys. Elements are found by their data-key, after waiting for one that
 * exists only once the answer has been drawn.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { fakeService, renderWithRouter } from '../home/home_test_kit';
import { byKey, findKey, prepareDom } from './notifications_test_kit';
import { WebhookDocsScreen } from './webhook_docs_screen';

beforeAll(prepareDom);
// The clipboard is set for the whole module, so a test that replaced it must not leave its own
// behind for the next.
afterEach(() => setClipboardForTests(undefined));

const DOCS = '/api/v1/public/webhook-docs';

/**
 * "up" and "down" share a group, so only the first of them gets a heading. Their `sent_as` equals
 * their own name, which keeps the sent-as sentence away. The waits 30 and 90 cover both units: 90
 * / 60 = 1.5 is rounded up to 2 minutes.
 */
const docs = {
  delivery: {
    method: 'POST',
    content_type: 'application/json',
    timeout_seconds: 10,
    incident_waits_seconds: [30, 90],
  },
  headers: [{ name: 'X-Webhook-Event', example: 'down' }],
  events: [
    {
      event: 'up',
      group: 'monitors',
      sent_as: 'up',
      examples: [{ subject: 'monitor', body: { event: 'up' } }],
    },
    {
      event: 'down',
      group: 'monitors',
      sent_as: 'down',
      examples: [
        { subject: 'monitor', body: { event: 'down', monitor: { id: 1 } } },
        { subject: 'server', body: { event: 'down' } },
      ],
    },
    { event: 'test', group: 'test', examples: [] },
  ],
  signature: {
    header: 'X-Webhook-Signature',
    formula: 'sha256=HMAC(secret, body)',
    samples: [
      { language: 'PHP', code: 'hash_hmac()' },
      { language: 'Python', code: 'hmac.new()' },
    ],
  },
};

/**
 * Plays the answers in order and repeats the last one from then on. Other paths get undefined and
 * are not counted.
 */
function docsService(answers: { status?: number; body: unknown }[]) {
  let asked = 0;
  const service = fakeService((s) => {
    if (s.path !== DOCS) return undefined;
    // The index stops at the last answer: with a single answer it stays 0 for every request.
    const answer = answers[Math.min(asked, answers.length - 1)]!;
    asked += 1;
    return answer;
  });
  return { ...service, asked: () => asked };
}

/**
 * Reads only the `pre`, because the copy button stands beside it and would add to the text.
 */
const codeOf = (key: string) => byKey(key).querySelector('pre')!.textContent;

describe('the webhook documentation', () => {
  it('opens with "down" expanded, keeps at most one event open and copies an example', async () => {
    const clipboard = memoryClipboard();
    setClipboardForTests(clipboard);
    const service = docsService([{ body: { data: docs } }]);
    renderWithRouter(<WebhookDocsScreen />, service.client);

    const examples = await findKey('webhook_examples_down');
    expect(byKey('webhook_event_down')).toHaveAttribute('aria-expanded', 'true');
    expect(byKey('webhook_event_up')).toHaveAttribute('aria-expanded', 'false');
    // An exact comparison, so the two-blank indent and the order of the keys count too.
    expect(examples.querySelectorAll('pre')[0]!.textContent).toBe(
      '{\n  "event": "down",\n  "monitor": {\n    "id": 1\n  }\n}',
    );
    expect(examples).toHaveTextContent('channels.docs.exampleFor.server');
    // The first button belongs to the first example. Only that body contains "monitor", so the
    // clipboard shows which one was copied.
    fireEvent.click(examples.querySelector('button')!);
    await waitFor(() => expect(clipboard.text).toContain('"monitor"'));

    fireEvent.click(byKey('webhook_event_up'));
    expect(document.querySelector('[data-key="webhook_examples_down"]')).toBeNull();
    expect(byKey('webhook_examples_up')).toBeInTheDocument();
    // A second click on the open event closes it, which leaves none open.
    fireEvent.click(byKey('webhook_event_up'));
    expect(document.querySelector('[data-key^="webhook_examples_"]')).toBeNull();

    // The two monitor events share one heading; the test entry gets none.
    expect(document.querySelectorAll('[data-key^="webhook_group_"]')).toHaveLength(1);
    expect(byKey('webhook_event_test')).toHaveTextContent('channels.docs.testEvent');
    expect(byKey('webhook_event_test')).toHaveTextContent('channels.docs.testHint');
    // Each row of this panel has one `code` for its name and none for an example, so the count
    // equals the entries of PAYLOAD_FIELDS.
    expect(byKey('webhook_docs_fields').querySelectorAll('code')).toHaveLength(12);
  });

  it('shows the first sample until another language is chosen; the formula has no copy button', async () => {
    renderWithRouter(<WebhookDocsScreen />, docsService([{ body: { data: docs } }]).client);
    await findKey('webhook_docs_language');
    expect(codeOf('webhook_docs_sample')).toBe('hash_hmac()');
    expect(codeOf('webhook_docs_formula')).toBe('X-Webhook-Signature: sha256=HMAC(secret, body)');
    expect(byKey('webhook_docs_formula').querySelector('button')).toBeNull();

    fireEvent.click(byKey('choice_Python', byKey('webhook_docs_language')));
    expect(codeOf('webhook_docs_sample')).toBe('hmac.new()');
  });

  it('shows no language choice and an empty sample without samples', async () => {
    // Without a `samples` list the signature reads as having no samples, while the header and the
    // formula remain.
    const bare = { ...docs, signature: { header: 'X-Sig', formula: 'f' } };
    renderWithRouter(<WebhookDocsScreen />, docsService([{ body: { data: bare } }]).client);
    await findKey('webhook_docs_sample');
    expect(document.querySelector('[data-key="webhook_docs_language"]')).toBeNull();
    // The block itself is still drawn, with empty text.
    expect(codeOf('webhook_docs_sample')).toBe('');
  });

  it('keeps the failure shown during a retry, which fetches again', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` already resolves this promise when the service is
    // first asked.
    const held = new Promise<void>((r) => (release = r));
    const answers = [{ status: 500, body: { message: 'Down.' } }, { body: { data: docs } }];
    let asked = 0;
    const service = fakeService(async (s) => {
      if (s.path !== DOCS) return undefined;
      asked += 1;
      // Only the second request waits, which leaves time to look at the screen between the click
      // and the answer.
      if (asked === 2) await held;
      return answers[Math.min(asked - 1, 1)];
    });
    renderWithRouter(<WebhookDocsScreen />, service.client);
    expect(screen.getByText('channels.docs.loading')).toBeInTheDocument();
    await findKey('webhook_docs_failed');
    expect(screen.getByText('channels.docs.failed')).toBeInTheDocument();

    fireEvent.click(byKey('webhook_docs_retry'));
    await waitFor(() => expect(asked).toBe(2));
    // The second request is still held here, so this sees the failure kept from the first.
    expect(byKey('webhook_docs_failed')).toBeInTheDocument();
    release();
    await findKey('webhook_docs_events');
    expect(document.querySelector('[data-key="webhook_docs_failed"]')).toBeNull();
  });
});
