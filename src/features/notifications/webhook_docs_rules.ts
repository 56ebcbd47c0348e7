import { asMap, isJsonObject, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';

// The webhook documentation as the service describes it, read for the documentation screen:
// everything but the payload field table comes from the service.

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : toTextForm(value);
}

/** A present value as text; none for an absent one, which a text shows as "–". */
function shownOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : toTextForm(value);
}

function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The payload fields every webhook body may carry: the key of its explanation and the name shown. */
export const PAYLOAD_FIELDS: readonly (readonly [key: string, shown: string])[] = [
  ['event', 'event'],
  ['subject', 'subject'],
  ['monitor', 'monitor.id · name · target'],
  ['server', 'server.id · name'],
  ['incident_id', 'incident.id'],
  ['incident_severity', 'incident.severity'],
  ['incident_cause', 'incident.cause'],
  ['incident_reason', 'incident.reason'],
  ['incident_problem', 'incident.problem'],
  ['incident_time', 'incident.started_at · resolved_at'],
  ['fix', 'fix.id · kind · status · incident_id'],
  ['test', 'test'],
];

/** The event whose examples are open when the page is first shown. */
export const FIRST_EXPANDED = 'down';

/** A number of delivery attempts as counted words ("3 times"); the dash when the service gave none. */
export function timesText(attempts: string | undefined): string {
  if (attempts === undefined) return '–';
  return S.plural('channels.docs.times', Number(attempts), { count: attempts });
}

/**
 * The waits between delivery attempts: under a minute in seconds, else in whole minutes
 * (halves rounded up); joined with ", ".
 */
export function waitList(waits: unknown): string {
  if (!Array.isArray(waits)) return '';
  return waits
    .filter((w): w is number => typeof w === 'number' && Number.isFinite(w))
    .map((w) => {
      const s = Math.trunc(w);
      return s < 60
        ? S.t('channels.docs.seconds', { n: s })
        : S.t('channels.docs.minutesShort', { n: Math.round(s / 60) });
    })
    .join(', ');
}

export interface DocsHeader {
  readonly name: string;
  readonly example: string;
}

export interface DocsExample {
  readonly subject: string;
  /** The example body as JSON with a two-blank indent. */
  readonly body: string;
}

/** One row of the events panel, with what stands above it. */
export interface DocsEventRow {
  readonly event: string;
  readonly isTest: boolean;
  /** The group heading above the row, when the group changes here (never for the test entry). */
  readonly heading?: string;
  /** Under that heading: server events are delivered with the subject "server". */
  readonly serversLine: boolean;
  /** The sent-as sentence after the hint: the event goes out under another name. */
  readonly sentAs: boolean;
  readonly examples: readonly DocsExample[];
}

export interface DocsSample {
  readonly language: string;
  readonly code: string;
}

export interface WebhookDocs {
  readonly method?: string;
  readonly contentType?: string;
  readonly timeout?: string;
  readonly attempts?: string;
  readonly waits: string;
  readonly otherAttempts?: string;
  readonly headers: readonly DocsHeader[];
  readonly events: readonly DocsEventRow[];
  readonly signatureHeader: string;
  readonly formula: string;
  readonly samples: readonly DocsSample[];
}

/** An example body as the receiver sees it. */
export function bodyText(body: unknown): string {
  return JSON.stringify(body ?? null, null, 2) ?? 'null';
}

/** The event rows in the service's order, each knowing the group of the entry before it. */
export function eventRows(events: unknown): DocsEventRow[] {
  let previousGroup: string | undefined;
  return objectsOf(events).map((entry, i) => {
    const event = textOf(entry.event);
    const group = textOf(entry.group);
    const subjects = textOf(entry.subjects);
    const isTest = event === 'test';
    const headed = !isTest && (i === 0 || group !== previousGroup);
    previousGroup = group;
    const sentAs = entry.sent_as === undefined || entry.sent_as === null ? undefined : textOf(entry.sent_as);
    return {
      event,
      isTest,
      ...(headed ? { heading: group } : {}),
      serversLine: headed && subjects === 'servers',
      sentAs: !isTest && sentAs !== event && subjects !== 'servers',
      examples: objectsOf(entry.examples).map((e) => ({
        subject: textOf(e.subject),
        body: bodyText(e.body),
      })),
    };
  });
}

/** The documentation object under `data`; missing lists and objects count as empty. */
export function docsFromJson(data: unknown): WebhookDocs {
  const docs = asMap(data);
  const delivery = asMap(docs.delivery);
  const signature = asMap(docs.signature);
  return {
    method: shownOf(delivery.method),
    contentType: shownOf(delivery.content_type),
    timeout: shownOf(delivery.timeout_seconds),
    attempts: shownOf(delivery.incident_attempts),
    waits: waitList(delivery.incident_waits_seconds),
    otherAttempts: shownOf(delivery.other_attempts),
    headers: objectsOf(docs.headers).map((h) => ({ name: textOf(h.name), example: textOf(h.example) })),
    events: eventRows(docs.events),
    signatureHeader: textOf(signature.header),
    formula: textOf(signature.formula),
    samples: objectsOf(signature.samples).map((s) => ({
      language: textOf(s.language),
      code: textOf(s.code),
    })),
  };
}

/** The language shown: the one chosen, else the first sample's; none without samples. */
export function shownLanguage(
  samples: readonly DocsSample[],
  chosen: string | undefined,
): string | undefined {
  return chosen ?? samples[0]?.language;
}

/** The code of the first sample in the language shown; empty when none matches. */
export function sampleCode(samples: readonly DocsSample[], chosen: string | undefined): string {
  const language = shownLanguage(samples, chosen);
  return samples.find((s) => s.language === language)?.code ?? '';
}
