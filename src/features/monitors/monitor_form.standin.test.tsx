import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../../standin/server';
import { ApiClient } from '../../core/api_client';
import { Monitor } from '../../core/models/monitor';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { renderForm } from './monitor_form_test_kit';

let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  S.resetForTests();
  installSessionFakes();
  await control('POST', '/reset', {});
});

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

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
    await control('DELETE', '/requests');
    // The page's copy is older than what the service holds.
    const copy = Monitor.fromJson({ id: '1025', name: 'Files (old copy)', type: 'legacy_ftp' });
    renderForm(client, { monitor: copy });

    const name = () => document.querySelector<HTMLInputElement>('[name="name"]');
    await waitFor(() => expect(name()?.value).toBe('Files'));
    expect(document.querySelector<HTMLInputElement>('[name="target"]')?.value).toBe('ftp.example.com');
    expect(document.querySelector('[data-key="unsupported"]')).not.toBeNull();
    expect(document.querySelector('[data-key="unsupported_field"]')?.textContent).toBe(
      'form.unsupported.field',
    );
    expect(document.querySelector('[data-key="choice"]')).toBeNull();

    const log = ((await control('GET', '/requests')) as { data: Logged[] }).data;
    const reads = log
      .filter((r) => r.method === 'GET' && /^\/api\/v1\/(check-types|monitors)/.test(r.path))
      .map((r) => [r.path, r.query]);
    expect(reads).toEqual([
      ['/api/v1/check-types', { all: '1' }],
      ['/api/v1/monitors/1025', {}],
    ]);
  });
});
