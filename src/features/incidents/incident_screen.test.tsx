/*
 * Checks the texts made from an incident and the behaviour of its page. The duration, fix status
 * and report functions are called directly, and the page is rendered against a fake service that
 * answers for incident 41. One resolved incident serves as the base, and the cases spread their
 * own fields over it. Expected times and causes are built with the same helpers that the
 * application uses, so the tests don't depend on the time zone of the machine.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Incident } from '../../core/models/incident';
import { causeLabel } from '../../core/models/model_functions';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { formatTime } from '../../ui/format';
import { installSessionFakes } from '../../core/session_test_kit';
import { fakeService, renderWithRouter } from '../home/home_test_kit';
import {
  fixReportDot,
  fixReportStatus,
  formatDuration,
  IncidentScreen,
  incidentText,
} from './incident_screen';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { registerNamedPages } from '../../ui/named_pages';
import { repairPages } from '../repair/pages';

beforeAll(stubModalDialogs);
beforeAll(() => registerNamedPages({ ...repairPages }));
beforeEach(() => setPreferencesForTests(memoryPreferences()));
// Runs after failed tests too, so the in-memory clipboard of the copy test can't leak into the
// next one.
afterEach(() => {
  setPreferencesForTests(undefined);
  setClipboardForTests(undefined);
});

describe('formatDuration', () => {
  // The two largest units are shown, and the rest is cut off, not rounded: 86,399 seconds stay
  // '23h 59m', and 90,061 seconds give '1d 1h' without the minute. Negative input counts as zero.
  it.each([
    [0, '0s'],
    [7, '7s'],
    [59, '59s'],
    [60, '1m 0s'],
    [306, '5m 6s'],
    [3600, '1h 0m'],
    [3 * 3600 + 4 * 60 + 5, '3h 4m'],
    [86_399, '23h 59m'],
    [86_400, '1d 0h'],
    [86_400 + 3600 + 61, '1d 1h'],
    [-10, '0s'],
  ])('%i seconds give %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the fix report', () => {
  // A finished fix is described by its outcome if it has one, otherwise by its status. A fix
  // without a status shares the paused dot with a cancelled one.
  it.each([
    [{ status: 'done', outcome: 'fixed' }, 'up', 'interventions.outcome.fixed'],
    [{ status: 'done' }, 'up', 'interventions.status.done'],
    [{ status: 'in_progress' }, 'info', 'interventions.status.in_progress'],
    [{ status: 'requested' }, 'pending', 'interventions.status.requested'],
    [{ status: 'cancelled' }, 'paused', 'interventions.status.cancelled'],
    [{}, 'paused', 'interventions.status.'],
  ])('%j has the %s dot and the text %s', (fix, dot, text) => {
    expect(fixReportDot(fix)).toBe(dot);
    expect(fixReportStatus(fix)).toBe(text);
  });
});

/**
 * The two times lie 306 seconds apart, which is the '5m 6s' expected below; no duration field is
 * given, so it has to come from them.
 */
const resolvedJson = {
  id: 41,
  monitor_name: 'Shop',
  monitor_target: 'https://shop.example',
  problem: 'timeout: 30 s',
  cause: 'timeout',
  failure_reason: 'No answer within 30 seconds.',
  advice: 'Check the web server.',
  started_at: '2026-12-20T10:00:00Z',
  resolved_at: '2026-12-20T10:05:06Z',
};

describe('incidentText', () => {
  it('writes a resolved incident without fix, summary or timeline with no separator at the end', () => {
    const incident = Incident.fromJson(resolvedJson);
    // The whole text is compared, so a separator left behind by an absent section would fail the
    // test.
    expect(incidentText(incident)).toBe(
      [
        `Shop · ${causeLabel(incident)}`,
        'https://shop.example',
        'timeout: 30 s',
        'No answer within 30 seconds.',
        'Check the web server.',
        `monitor.started: ${formatTime(incident.startedAt)}`,
        `monitor.resolved: ${formatTime(incident.resolvedAt)}`,
        'monitor.duration: 5m 6s',
      ].join('\n'),
    );
  });

  it('adds the summary, the fix and the timeline after single separator lines', () => {
    // The null placed after the spread reopens the incident. With no end time the duration comes
    // from `duration_seconds`: 7200 gives '2h 0m'.
    const incident = Incident.fromJson({
      ...resolvedJson,
      resolved_at: null,
      duration_seconds: 7200,
      summary: 'did not answer',
      affected_locations: ['Frankfurt', 'London'],
      fix: {
        id: 5,
        kind: 'quick',
        status: 'done',
        outcome: 'fixed',
        public_number: 'F-12',
        result: 'Restarted nginx.',
      },
      timeline: [{ at: '2026-12-20T10:00:00Z', event: 'incident_opened', location: 'fra' }],
    });
    const lines = incidentText(incident).split('\n');
    // The summary becomes a sentence with the monitor's name in front and a full stop behind. It
    // stands third, where the report without a summary has the problem.
    expect(lines.slice(0, 3)).toEqual([
      `Shop · ${causeLabel(incident)}`,
      'https://shop.example',
      'Shop did not answer.',
    ]);
    expect(lines).toContain('monitor.resolved: monitor.ongoing');
    expect(lines).toContain('monitor.duration: 2h 0m');
    expect(lines).toContain('incidents.affected: Frankfurt, London');
    // The fix result serves as the anchor: the heading is one line above it and the blank
    // separator two lines above, wherever the section starts.
    const fixAt = lines.indexOf('Restarted nginx.');
    expect(lines[fixAt - 2]).toBe('');
    expect(lines[fixAt - 1]).toMatch(/^interventions\.kinds\.quick .+ · interventions\.outcome\.fixed$/);
    // The slice runs to the end, so nothing may follow the timeline. The opening event gets the
    // cause added, and its location stays the code 'fra'.
    expect(lines.slice(fixAt + 1)).toEqual([
      '',
      'incidents.timeline',
      `${formatTime(incident.timeline[0]!.at)} · incidents.events.incident_opened: ${causeLabel(incident)} · fra`,
    ]);
  });
});

describe('IncidentScreen', () => {
  it('loads the incident and "Copy all" copies its report exactly', async () => {
    const clipboard = memoryClipboard();
    setClipboardForTests(clipboard);
    const service = fakeService((s) =>
      s.path === '/api/v1/incidents/41' ? { body: { data: resolvedJson } } : undefined,
    );
    renderWithRouter(<IncidentScreen id={41} />, service.client);
    // The detail is absent until the reply has arrived, so the button is looked for after this
    // wait.
    await waitFor(() => expect(document.querySelector('[data-key="incident_detail"]')).not.toBeNull());
    expect(screen.getByText('5m 6s')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Copy all/ }));
    // The expected report is built anew from the same JSON, so the clipboard must match it to the
    // character.
    await waitFor(() => expect(clipboard.text).toBe(incidentText(Incident.fromJson(resolvedJson))));
  });

  it('shows the error with retry when the answer carries no incident', async () => {
    // The request itself succeeds, but an array stands where the incident object belongs. The page
    // has to treat that as a failed load, not show an incident without content.
    const service = fakeService((s) =>
      s.path === '/api/v1/incidents/41' ? { body: { data: [] } } : undefined,
    );
    renderWithRouter(<IncidentScreen id={41} />, service.client);
    await waitFor(() => expect(document.querySelector('[data-key="async_error"]')).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('opens the repair order about this incident over the whole incident page, its bar and "Copy all" included', async () => {
    // The stored session has to be in place before the page is rendered; the service below then
    // answers the profile request with the manage_monitors permission.
    installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) });
    const service = fakeService((s) => {
      // An open incident about a server; its id 's3' must arrive in the order form further down.
      if (s.path === '/api/v1/incidents/41')
        return {
          body: { data: { ...resolvedJson, resolved_at: null, subject_type: 'server', server_id: 's3' } },
        };
      if (s.path === '/api/v1/me') return { body: { data: { permissions: { manage_monitors: true } } } };
      return undefined;
    });
    renderWithRouter(<IncidentScreen id={41} />, service.client);
    fireEvent.click(await screen.findByText('interventions.askHelp'));

    // The callback throws until the page exists, which makes waitFor try again, and its return
    // value is then the element found.
    const pushed = await waitFor(() => {
      const page = document.querySelector('[data-key="pushed_page"]');
      expect(page).not.toBeNull();
      return page!;
    });
    const incidentPage = document.querySelector('[data-key="page_incident"]')!;
    // Were the pushed page inside the incident page, the bar and the copy button would stay usable
    // around it. It has to lie outside, with the incident page inert, which blocks both clicks and
    // focus.
    expect(incidentPage.contains(pushed)).toBe(false);
    expect(incidentPage.closest('[inert]')).not.toBeNull();

    // The order form's code comes with its first opening.
    const order = await waitFor(() => {
      // The search is limited to the pushed page, so a form elsewhere in the document would not
      // count.
      const form = pushed.querySelector<HTMLElement>('[data-key="fix_order"]');
      expect(form).not.toBeNull();
      return form!;
    });
    // Data attributes hold strings, hence '41' for the numeric id.
    expect(order.dataset).toMatchObject({ incident: '41', server: 's3', name: 'Shop' });
  });

  it('opens the fix from a timeline event with the keyboard; an event of an incident without fix opens nothing', async () => {
    // The event names fix 9 in both halves of the test; what differs is whether the incident
    // itself carries that fix.
    const timeline = [{ at: '2026-12-20T10:01:00Z', event: 'fix_started', fix_id: 9 }];
    const withFix = { ...resolvedJson, fix: { id: 9, kind: 'quick', status: 'done' }, timeline };
    const service = fakeService((s) =>
      s.path === '/api/v1/incidents/41' ? { body: { data: withFix } } : undefined,
    );
    const { visited, unmount } = renderWithRouter(<IncidentScreen id={41} />, service.client);
    const row = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="incident_event"]');
      expect(el).not.toBeNull();
      return el!;
    });
    fireEvent.keyDown(row, { key: 'Enter' });
    await waitFor(() => expect(visited.map((v) => v.path)).toContain('/fix/9'));
    // The rows are looked up in the whole document, so the first page must be gone before the
    // second is rendered.
    unmount();

    const withoutFix = fakeService((s) =>
      s.path === '/api/v1/incidents/41' ? { body: { data: { ...resolvedJson, timeline } } } : undefined,
    );
    const second = renderWithRouter(<IncidentScreen id={41} />, withoutFix.client);
    const plain = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="incident_event"]');
      expect(el).not.toBeNull();
      return el!;
    });
    // Without a role the row is not announced as something to press, and below neither a click nor
    // Enter may lead to the fix.
    expect(plain.getAttribute('role')).toBeNull();
    fireEvent.click(plain);
    fireEvent.keyDown(plain, { key: 'Enter' });
    expect(second.visited.map((v) => v.path)).not.toContain('/fix/9');
  });

  it('marks an open incident as ongoing in the error colour and tells its summary in red', async () => {
    const service = fakeService((s) =>
      s.path === '/api/v1/incidents/41'
        ? { body: { data: { ...resolvedJson, resolved_at: null, summary: 'is down' } } }
        : undefined,
    );
    renderWithRouter(<IncidentScreen id={41} />, service.client);
    const ongoing = await screen.findByText('monitor.ongoing');
    // The stylesheet is a CSS module, whose class names may be rewritten, so a part of the name is
    // matched.
    expect(ongoing.className).toMatch(/danger/);
    // The colour may be set on the text's own element or on one around it; `closest` accepts both.
    expect(screen.getByText('Shop is down.').closest('[class*="danger"]')).not.toBeNull();
  });
});
