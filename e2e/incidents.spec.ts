/*
 * Checks the incident screens in a browser: the text a closed incident copies to the clipboard,
 * and the page of open incidents. The first test fetches the closed incidents as raw JSON with the
 * owner's token, picks one, opens it by its id through the page objects and compares the clipboard
 * with a report built here from that JSON. The small formatting helpers feed expectedReport, whose
 * order of lines is part of the check, since the two texts are compared as whole strings.
 */
import { expect, keepScreenshot, test } from './fixtures';
import { IncidentLists } from './pages/incident_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';

// The browser must run in UTC because the expected dates are formatted in UTC. Without the read
// permission navigator.clipboard.readText would be refused in the test.
test.use({ timezoneId: 'UTC', permissions: ['clipboard-read', 'clipboard-write'] });

type Json = Record<string, unknown>;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

// The report as the app writes it while the service sends no texts (every key shows as itself),
// in English dates and UTC; written out here on its own, so that the test does not reuse the app's code.
const dateFormat = new Intl.DateTimeFormat('en', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  timeZone: 'UTC',
});
const clockFormat = new Intl.DateTimeFormat('en', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'UTC',
});
/**
 * Joins date and clock with one space: 2024-03-05T07:09:00Z becomes "3/5/2024 07:09".
 */
const time = (iso: unknown) => {
  const at = new Date(String(iso));
  return `${dateFormat.format(at)} ${clockFormat.format(at)}`;
};
/**
 * Runs of separators become one space and the first letter a capital: "dns_no.answer" gives "Dns
 * no answer". An empty key stays empty, which expectedReport relies on to leave out the " · "
 * after the name.
 */
const humanise = (key: string) => {
  const spaced = key.replace(/[_.-]+/g, ' ').trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
};
/**
 * Shows the two largest units and drops the rest without rounding: 90061 s is "1d 1h", 125 s is
 * "2m 5s", 0 is "0s".
 */
function duration(s: number): string {
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return `${d}d ${h}h`;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s % 60}s`;
  return `${s % 60}s`;
}

function expectedReport(i: Json): string {
  const problem = str(i.problem);
  const colon = problem.indexOf(':');
  const detail = colon < 0 ? '' : problem.slice(colon + 1).trim();
  // A non-empty cause wins over the problem text. Without one, "timeout: no reply" splits at its
  // first colon into base "timeout" and detail "no reply", and the line reads "Timeout (no
  // reply)".
  const base =
    typeof i.cause === 'string' && i.cause !== '' ? i.cause : colon < 0 ? problem : problem.slice(0, colon);
  const cause = detail !== '' && detail !== base ? `${humanise(base)} (${detail})` : humanise(base);
  const name = str(i.monitor_name);
  const lines = [cause === '' ? name : `${name} · ${cause}`];
  if (i.monitor_target) lines.push(str(i.monitor_target));
  if (i.summary) lines.push(`${name} ${str(i.summary)}.`);
  if (problem) lines.push(problem);
  if (i.failure_reason) lines.push(str(i.failure_reason));
  for (const change of (i.failure_changes as Json[] | undefined) ?? []) {
    lines.push(`${time(change.at)} · ${str(change.text)}`.trim());
  }
  if (i.advice) lines.push(str(i.advice));
  lines.push(`monitor.started: ${time(i.started_at)}`);
  lines.push(`monitor.resolved: ${i.resolved_at ? time(i.resolved_at) : 'monitor.ongoing'}`);
  // A numeric duration_seconds is used as it is. Otherwise the difference of the two stamps is cut
  // to whole seconds, so 125.9 s counts as 125.
  const seconds =
    typeof i.duration_seconds === 'number'
      ? i.duration_seconds
      : Math.trunc((Date.parse(String(i.resolved_at)) - Date.parse(String(i.started_at))) / 1000);
  lines.push(`monitor.duration: ${duration(seconds)}`);
  const affected = (i.affected_locations as string[] | undefined) ?? [];
  if (affected.length > 0) lines.push(`incidents.affected: ${affected.join(', ')}`);
  const timeline = (i.timeline as Json[] | undefined) ?? [];
  if (timeline.length > 0) {
    // The empty string puts a blank line before the timeline's heading.
    lines.push('', 'incidents.timeline');
    for (const e of timeline) {
      const event = String(e.event);
      let text = `incidents.events.${event}`;
      if (event === 'incident_opened') text = `${text}: ${cause}`;
      // This suffix fits an incident without a fix, which is why the test picks such a one.
      if (event === 'incident_resolved') text = `${text} · incidents.events.resolvedAlone`;
      lines.push(`${time(e.at)} · ${text}${e.location ? ` · ${str(e.location)}` : ''}`);
    }
  }
  return lines.join('\n');
}

test('an incident opened from the incidents list shows its report, and "Copy all" copies it exactly', async ({
  page,
  control,
  baseURL,
}) => {
  await control('/config', { texts: 'none' });
  const home = await signInAs(page, OWNER);
  const lists = await home.openIncidents();

  // A resolved incident without a repair order: its report has no fix part.
  const token = await tokenOf(baseURL!, OWNER);
  const r = await fetch(`${baseURL}/api/v1/incidents?status=closed&per_page=50`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const closed = ((await r.json()) as { data: Json[] }).data;
  const chosen = closed.find((i) => i.fix === undefined || i.fix === null);
  expect(chosen).toBeDefined();

  await lists.showStatus('closed');
  const incident = await lists.openIncident(String(chosen!.id));
  await expect(incident.timeline).toBeVisible();
  await keepScreenshot(page, 'incident-page');

  await incident.copyAll();
  // Polled, because the clipboard may still hold its former content just after the click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expectedReport(chosen!));
});

test('the open incidents page lists what is open', async ({ page }) => {
  await signInAs(page, OWNER);
  const open = await IncidentLists.openPage(page);
  await expect(open.rows.first()).toBeVisible();
  // count() does not wait, so the visibility check before it must come first.
  expect(await open.rows.count()).toBeGreaterThan(0);
});
