/*
 * Renders the help page against a fake service that answers the lexicon request with a small
 * fixture or with status 500. The tests check which entries start open for a given section or
 * alert number, and that the built-in questions do not depend on the lexicon. They wait for the
 * lexicon to appear before looking at rows, since it arrives after the first render.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { fakeService, renderWithRouter } from '../home/home_test_kit';
import { HelpPage } from './help_screen';

/**
 * Two entries share number 12 (`12.0` and `12` are the same JavaScript number), so the tests can
 * tell whether the first one wins.
 */
const lexicon = {
  title: 'Alert lexicon',
  labels: { message: 'Message', means: 'Means', check: 'Check', why: 'Why' },
  groups: [
    {
      title: 'Resources',
      entries: [
        { number: 11, title: 'Memory' },
        { number: 12.0, title: 'Load', message: 'load 14' },
        { number: 12, title: 'Load again' },
      ],
    },
  ],
};

function open(props: { section?: string; alert?: number }, ok = true) {
  const service = fakeService((s) =>
    s.path === '/api/v1/public/alert-lexicon'
      ? ok
        ? { body: { data: lexicon } }
        : { status: 500, body: { message: 'Down' } }
      : undefined,
  );
  renderWithRouter(<HelpPage {...props} />, service.client);
  return service;
}

const q = (key: string) => document.querySelector<HTMLDetailsElement>(`[data-key="${key}"]`);

describe('HelpScreen', () => {
  it('asks for the lexicon in the UI language and opens the first entry of the alert number', async () => {
    const service = open({ alert: 12 });
    await waitFor(() => expect(q('help_alert_target')).not.toBeNull());
    expect(service.sent[0]!.query.get('locale')).toBe('en');
    expect(q('help_alert_target')!.open).toBe(true);
    expect(q('help_alert_target')!.textContent).toContain('Load');
    expect(q('help_alert_target')!.textContent).not.toContain('again');
    // The second entry numbered 12 keeps the plain `alert.12` key and stays closed, as the target
    // key went to the first.
    expect(q('alert.12')!.open).toBe(false);
    expect(q('alert.11')!.open).toBe(false);
  });

  it('expands every question of the section and leaves the others closed', async () => {
    open({ section: 'agent' });
    await waitFor(() => expect(q('help_lexicon')).not.toBeNull());
    const agent = document.querySelectorAll<HTMLDetailsElement>('[data-key^="help.agent."]');
    expect([...agent].map((d) => d.open)).toEqual(Array(8).fill(true));
    expect(q('help.monitors.types')!.open).toBe(false);
  });

  it('marks every row that opens with its sign, and keeps the webhook row off the card’s border', async () => {
    open({});
    await waitFor(() => expect(q('help_lexicon')).not.toBeNull());
    const rows = [...document.querySelectorAll('details')];
    // 8 agent questions, 3 monitor questions and 3 lexicon entries make 14; adding a question to
    // `FAQ` changes this number.
    expect(rows.length).toBe(14);
    for (const row of rows) expect(row.querySelector('summary svg'), row.dataset.key).not.toBeNull();
    const inner = q('help_webhooks_panel')!.firstElementChild as HTMLElement;
    expect(inner.style.padding).toBe('4px 16px');
  });

  it('keeps the questions and the webhook row when the lexicon fails', async () => {
    const service = open({ alert: 12 }, false);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    // The lexicon is also absent while the request is pending, so the pause lets the failure reach
    // the page before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(q('help_lexicon')).toBeNull();
    expect(q('help.monitors.keyword')).not.toBeNull();
    expect(q('help_webhooks')).not.toBeNull();
  });
});
