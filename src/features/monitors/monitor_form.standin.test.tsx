/*
 * Runs the monitor form against a local server over real HTTP and checks both the page and the
 * requests that the server logged. One server is started for the whole run and reset before each
 * test, together with the texts and the session fakes. Each test signs in, clears the request log
 * at the moment from which requests count, acts on the form, waits for the visible result and only
 * then reads the log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../../standin/server';
import { ApiClient } from '../../core/api_client';
import { Monitor } from '../../core/models/monitor';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { renderForm } from './monitor_form_test_kit';

let standin: RunningStandin;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The
  // address is known only after the start, which is why the helpers read standin.url when they are
  // called.
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  // With no texts installed, S.t answers with the key itself. The tests rely on this when they
  // look for 'common.save' or 'form.unsupported.field'.
  S.resetForTests();
  installSessionFakes();
  // The save test renames monitor 1001, which the keyword test opens again, so the server is reset
  // and the reply awaited before a test begins.
  await control('POST', '/reset', {});
});

/**
 * Talks to the server's control paths with plain fetch, without a token. The status is not checked
 * and the reply is always parsed, so a control path has to answer with JSON.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/**
 * The token from the reply is put on the client by hand, so the calls that the form makes through
 * this client carry it.
 */
async function signedIn(email = 'owner@demo.test'): Promise<ApiClient> {
  const client = new ApiClient(standin.url);
  const reply = await client.post('/api/v1/auth/token', { email, password: 'demo1234' });
  client.token = (reply.data as { token: string }).token;
  return client;
}

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
}

describe('editing a monitor of a retired type', () => {
  it('reads every type, then the stored monitor, and shows its values with the unsupported notice', async () => {
    const client = await signedIn();
    // Cleared after the sign-in and before the form is rendered, so the log holds the form's own
    // requests from its first one on.
    await control('DELETE', '/requests');
    // The page's copy is older than what the service holds.
    const copy = Monitor.fromJson({ id: '1025', name: 'Files (old copy)', type: 'legacy_ftp' });
    renderForm(client, { monitor: copy });

    const name = () => document.querySelector<HTMLInputElement>('[name="name"]');
    // The copy handed to the form is called 'Files (old copy)'. Seeing 'Files' therefore proves
    // that the form shows the stored monitor and not the copy.
    await waitFor(() => expect(name()?.value).toBe('Files'));
    expect(document.querySelector<HTMLInputElement>('[name="target"]')?.value).toBe('ftp.example.com');
    expect(document.querySelector('[data-key="unsupported"]')).not.toBeNull();
    expect(document.querySelector('[data-key="unsupported_field"]')?.textContent).toBe(
      'form.unsupported.field',
    );
    expect(document.querySelector('[data-key="choice"]')).toBeNull();

    const log = ((await control('GET', '/requests')) as { data: Logged[] }).data;
    // Other requests are filtered out, but the order of the remaining ones counts: the types have
    // to be read before the monitor.
    const reads = log
      .filter((r) => r.method === 'GET' && /^\/api\/v1\/(check-types|monitors)/.test(r.path))
      .map((r) => [r.path, r.query]);
    expect(reads).toEqual([
      ['/api/v1/check-types', { all: '1' }],
      ['/api/v1/monitors/1025', {}],
    ]);
  });
});

describe('saving an edited monitor', () => {
  it('sends PATCH with the whole form but no type, skips the unchanged keyword, and closes with the stored monitor', async () => {
    const client = await signedIn();
    // The session the app keeps for this sign-in, so that the client keeps its token.
    installSessionFakes({
      session: JSON.stringify({
        token: client.token,
        tenant: null,
        branding: {},
        account: { role: 'owner' },
      }),
    });
    const shop = Monitor.fromJson({ id: '1001', name: 'Shop', type: 'http' });
    const { close } = renderForm(client, { monitor: shop });
    const name = () => document.querySelector<HTMLInputElement>('[name="name"]');
    await waitFor(() => expect(name()?.value).toBe('Shop'));
    // Cleared only once the stored name is in the field, so the reads made while loading stay out
    // of the log.
    await control('DELETE', '/requests');
    fireEvent.change(name()!, { target: { value: 'Shop (front page)' } });
    fireEvent.click(screen.getByText('common.save'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));

    const saved = close.mock.calls[0]![0] as Monitor;
    expect(saved).toBeInstanceOf(Monitor);
    expect(saved.name).toBe('Shop (front page)');
    const log = ((await control('GET', '/requests')) as { data: (Logged & { body: unknown })[] }).data;
    const writes = log.filter((r) => r.method !== 'GET');
    // The single entry also shows that no keyword check was sent: that request carries a body, so
    // it cannot be a GET and would be listed here.
    expect(writes.map((r) => [r.method, r.path])).toEqual([['PATCH', '/api/v1/monitors/1001']]);
    const body = writes[0]!.body as Record<string, unknown>;
    // Object.keys follows the order of the JSON text, so this pins the order of the members as
    // well as the absence of a type.
    expect(Object.keys(body)).toEqual([
      'name',
      'target',
      'interval_seconds',
      'locations',
      'primary_location',
      'options',
      'confirm_checks',
      'confirm_locations',
    ]);
    // The copy given to the form has no target, so this one can only come from the monitor that
    // the form loaded.
    expect(body).toMatchObject({ name: 'Shop (front page)', target: 'https://shop.example.com' });
  });
});

describe('the keyword mode of an edited web monitor', () => {
  it('counts as a change the keyword pre-check depends on', async () => {
    const client = await signedIn();
    installSessionFakes({
      session: JSON.stringify({
        token: client.token,
        tenant: null,
        branding: {},
        account: { role: 'owner' },
      }),
    });
    // The shop's page shows "Add to cart"; alerting when it shows it would alert at once.
    const shop = Monitor.fromJson({ id: '1001', name: 'Shop', type: 'http' });
    renderForm(client, { monitor: shop });
    const mode = () => document.querySelector('[data-key="option_keyword_mode"] [data-key="choice_absent"]');
    await waitFor(() => expect(mode()).not.toBeNull());
    await control('DELETE', '/requests');
    // Only the mode is changed and the keyword stays as stored, yet the check below has to be sent
    // with both.
    fireEvent.click(mode()!);
    fireEvent.click(screen.getByText('common.save'));

    await waitFor(() => expect(document.querySelector('[data-key="keyword_dialog"]')).not.toBeNull());
    const log = ((await control('GET', '/requests')) as { data: (Logged & { body: unknown })[] }).data;
    const check = log.find((r) => r.path === '/api/v1/monitors/keyword-check');
    expect(check?.body).toMatchObject({ options: { keyword: 'Add to cart', keyword_mode: 'absent' } });
  });
});
