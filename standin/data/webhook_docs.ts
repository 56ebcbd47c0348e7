// The service's public webhook documentation: how a call is delivered, its headers, the events
// with example bodies, the signature with samples in three languages, and the retries.

type Json = Record<string, unknown>;

/**
 * Shared by the header list and the signature section. The PHP sample spells the same name in its
 * `$_SERVER` form, so a new name has to be changed there by hand.
 */
export const SIGNATURE_HEADER = 'X-Webhook-Signature';

export const WEBHOOK_HEADERS: readonly { name: string; example: string }[] = [
  { name: 'Content-Type', example: 'application/json' },
  { name: 'User-Agent', example: 'MonitoringWebhooks/2.4' },
  { name: 'X-Webhook-Event', example: 'down' },
  { name: 'X-Webhook-Delivery', example: '6f1c2a9e-4b7d-4c0e-9a51-2d8e3f7b1c64' },
  { name: 'X-Webhook-Timestamp', example: '1767261600' },
  { name: SIGNATURE_HEADER, example: 'sha256=5d1f0c8e2b…' },
];

const SHOP = { id: 1001, name: 'Shop', target: 'https://shop.example.com' };
const DB = { id: 5001, name: 'db-1' };
/**
 * In Unix seconds this is 1767261600, the same moment as the `X-Webhook-Timestamp` example above.
 */
const STARTED = '2026-01-01T10:00:00Z';
const RESOLVED = '2026-01-01T10:07:30Z';

/**
 * `reason` is a sentence only for the cause `timeout`; other causes send null, so the member is
 * always present. The same holds for `resolved_at`, which is null until `resolved` is passed. An
 * `up` example reuses the id of its `down` example, 88123 for the monitor, to show one incident
 * opening and closing 7.5 minutes later.
 */
function incident(id: number, severity: string, cause: string, problem: string, resolved = false): Json {
  return {
    id,
    severity,
    cause,
    reason: cause === 'timeout' ? 'No answer within 30 seconds.' : null,
    problem,
    started_at: STARTED,
    resolved_at: resolved ? RESOLVED : null,
  };
}

/**
 * `extra` is spread last and would win over the members before it. The event passed here is the
 * name in the sent body, which for `degraded` is `down`.
 */
function monitorBody(event: string, extra: Json): Json {
  return { event, subject: 'monitor', monitor: SHOP, ...extra };
}

function serverBody(event: string, extra: Json): Json {
  return { event, subject: 'server', server: DB, ...extra };
}

/**
 * `event` is the documented name and `sent_as` the name in the body's own `event` member; keep the
 * two in step when adding an example. `server_threshold`, for instance, is sent as `down`.
 * SENT_AS_EVENTS is derived from this difference, leaving out the test message and events for
 * servers only, so at present it holds just `degraded`.
 */
export interface DocsEvent {
  event: string;
  group: string;
  subjects: 'monitors' | 'servers' | 'both';
  sent_as: string;
  examples: { subject: 'monitor' | 'server'; body: Json }[];
}

/** The events in the documentation's order: by group, the test message last. */
export const WEBHOOK_DOC_EVENTS: readonly DocsEvent[] = [
  {
    event: 'down',
    group: 'monitors',
    subjects: 'monitors',
    sent_as: 'down',
    examples: [
      {
        subject: 'monitor',
        body: monitorBody('down', { incident: incident(88123, 'critical', 'timeout', 'timeout:eu-central') }),
      },
    ],
  },
  {
    event: 'up',
    group: 'monitors',
    subjects: 'monitors',
    sent_as: 'up',
    examples: [
      {
        subject: 'monitor',
        body: monitorBody('up', {
          incident: incident(88123, 'critical', 'timeout', 'timeout:eu-central', true),
        }),
      },
    ],
  },
  {
    event: 'degraded',
    group: 'monitors',
    subjects: 'monitors',
    sent_as: 'down',
    examples: [
      {
        subject: 'monitor',
        body: monitorBody('down', {
          incident: incident(88124, 'warning', 'slow_response', 'slow_response:2400ms'),
        }),
      },
    ],
  },
  {
    event: 'ssl_expiring',
    group: 'monitors',
    subjects: 'monitors',
    sent_as: 'ssl_expiring',
    examples: [
      {
        subject: 'monitor',
        body: monitorBody('ssl_expiring', {
          incident: incident(88125, 'warning', 'ssl_expiring', 'ssl_expiring:9d'),
        }),
      },
    ],
  },
  {
    event: 'server_offline',
    group: 'servers',
    subjects: 'servers',
    sent_as: 'down',
    examples: [
      {
        subject: 'server',
        body: serverBody('down', { incident: incident(88130, 'critical', 'agent_offline', 'agent_offline') }),
      },
    ],
  },
  {
    event: 'server_online',
    group: 'servers',
    subjects: 'servers',
    sent_as: 'up',
    examples: [
      {
        subject: 'server',
        body: serverBody('up', {
          incident: incident(88130, 'critical', 'agent_offline', 'agent_offline', true),
        }),
      },
    ],
  },
  {
    event: 'server_threshold',
    group: 'servers',
    subjects: 'servers',
    sent_as: 'down',
    examples: [
      {
        subject: 'server',
        body: serverBody('down', { incident: incident(88131, 'warning', 'disk_full', 'disk_full:/var 96%') }),
      },
    ],
  },
  {
    event: 'fix_done',
    group: 'repairs',
    subjects: 'both',
    sent_as: 'fix_done',
    examples: [
      {
        subject: 'monitor',
        body: monitorBody('fix_done', {
          fix: { id: 4411, kind: 'quick', status: 'done', incident_id: 88123 },
        }),
      },
      {
        subject: 'server',
        body: serverBody('fix_done', {
          fix: { id: 4412, kind: 'human', status: 'done', incident_id: 88131 },
        }),
      },
    ],
  },
  {
    event: 'test',
    group: 'test',
    subjects: 'both',
    sent_as: 'test',
    examples: [{ subject: 'monitor', body: monitorBody('test', { test: true }) }],
  },
];

/** Events whose hint adds a sentence on the name they go out under. */
export const SENT_AS_EVENTS: readonly string[] = WEBHOOK_DOC_EVENTS.filter(
  (e) => e.event !== 'test' && e.subjects !== 'servers' && e.sent_as !== e.event,
).map((e) => e.event);

/**
 * The sample compares lengths first because timingSafeEqual throws when its buffers differ in
 * length. A missing header becomes an empty buffer and so gives false instead of an error. As this
 * is a template literal, a backtick or a dollar sign followed by a brace in the sample would have
 * to be escaped.
 */
const NODE_SAMPLE = `import { createHmac, timingSafeEqual } from 'node:crypto';

// rawBody: the request body exactly as received, before any JSON parsing.
export function isSigned(rawBody, timestamp, header, secret) {
  const expected = 'sha256=' + createHmac('sha256', secret)
    .update(timestamp + '.' + rawBody)
    .digest('hex');
  const a = Buffer.from(expected);
  const b = Buffer.from(header ?? '');
  return a.length === b.length && timingSafeEqual(a, b);
}`;

/**
 * PHP variables can stand here unescaped, since a dollar sign without a brace is plain text in a
 * template literal. The empty defaults matter because hash_equals accepts only strings; with no
 * signature header the comparison fails and the sample answers 401.
 */
const PHP_SAMPLE = `<?php
$raw = file_get_contents('php://input');
$timestamp = $_SERVER['HTTP_X_WEBHOOK_TIMESTAMP'] ?? '';
$header = $_SERVER['HTTP_X_WEBHOOK_SIGNATURE'] ?? '';
$expected = 'sha256=' . hash_hmac('sha256', $timestamp . '.' . $raw, $secret);
if (!hash_equals($expected, $header)) {
    http_response_code(401);
    exit;
}`;

/**
 * Signs the same bytes as the other two samples: timestamp, a dot, then the raw body. All three
 * have to change together with `formula` below, or readers would compute different signatures.
 * `header or ""` turns None into a text that compare_digest can take.
 */
const PYTHON_SAMPLE = `import hashlib
import hmac

def is_signed(raw_body: bytes, timestamp: str, header: str, secret: str) -> bool:
    message = timestamp.encode() + b"." + raw_body
    expected = "sha256=" + hmac.new(secret.encode(), message, hashlib.sha256).hexdigest()
    return hmac.compare_digest(expected, header or "")`;

/** The documentation object the service answers under `data`. */
export function webhookDocs(): Json {
  // Each call builds a new object, with the headers copied and the events cloned, so a caller that
  // changes the answer can't alter the constants. Four incident attempts leave three gaps, hence
  // three waits: 30 + 90 + 300 is 420 seconds of waiting in total. Changing the number of attempts
  // means changing the list of waits as well.
  return {
    delivery: {
      method: 'POST',
      content_type: 'application/json',
      timeout_seconds: 10,
      incident_attempts: 4,
      incident_waits_seconds: [30, 90, 300],
      other_attempts: 1,
    },
    headers: WEBHOOK_HEADERS.map((h) => ({ ...h })),
    events: structuredClone(WEBHOOK_DOC_EVENTS),
    signature: {
      header: SIGNATURE_HEADER,
      formula: 'sha256=HMAC-SHA256(secret, timestamp + "." + raw body)',
      samples: [
        { language: 'Node.js', code: NODE_SAMPLE },
        { language: 'PHP', code: PHP_SAMPLE },
        { language: 'Python', code: PYTHON_SAMPLE },
      ],
    },
  };
}
