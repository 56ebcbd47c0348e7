/*
 * Turns an account's plan into the answer that describes the monitor types, their form fields and
 * what the plan allows. A plan comes from planOf by seed and account id, or from planByKey when
 * billing has recorded a purchase. checkTypesDescription then builds the type entries, marks the
 * ones the plan leaves out, and joins the plan's limits with usage counts handed in by the caller.
 * The upgrade hints come from comparing the plan with the ones ranked above it. No state is kept
 * and no limit is enforced here: the code only describes.
 */
import type { SeedName } from '../world';

/**
 * The service's description of its monitor types, the check locations and the plan of each
 * demo account. Between them the types use every field kind the app knows, every condition
 * form, both quotas, the SSL floor, locked features with their upgrade plans, and one kind the
 * app does not know yet (so the form's "cannot edit fully" path can be seen).
 */

type Json = Record<string, unknown>;

export interface CheckLocation {
  code: string;
  name: string;
  flag: string;
}

/**
 * The six entries match maxLocations of Business and Enterprise, which is 6, so those plans can
 * use the whole list, while Pro stops at 3 and Starter at 1. After adding a location, raise those
 * two numbers as well if the big plans should still cover everything.
 */
export const CHECK_LOCATIONS: readonly CheckLocation[] = [
  { code: 'fra', name: 'Frankfurt', flag: '🇩🇪' },
  { code: 'ams', name: 'Amsterdam', flag: '🇳🇱' },
  { code: 'lon', name: 'London', flag: '🇬🇧' },
  { code: 'nyc', name: 'New York', flag: '🇺🇸' },
  { code: 'sfo', name: 'San Francisco', flag: '🇺🇸' },
  { code: 'sin', name: 'Singapore', flag: '🇸🇬' },
];

/** Types whose checks count against the SSL check quota by themselves. */
export const CERTIFICATE_TYPES: readonly string[] = ['ssl'];

/**
 * One fact can live in two places: the typed members feed the `limits` part of the answer, while
 * `values` feeds the feature switches and the upgrade search. Nothing derives one from the other,
 * so both have to be edited together.
 */
export interface Plan {
  key: string;
  name: string;
  /**
   * In seconds, as is the maximum below it. The account's billing facts also carry this number, as
   * min_interval.
   */
  minIntervalSeconds: number;
  maxIntervalSeconds: number;
  confirmationConfigurable: boolean;
  /**
   * The optional members from here on are left out of the answer when undefined, which stands for
   * no stated limit. Zero is a real limit and is sent.
   */
  maxLocations?: number;
  /**
   * Kept apart from the general minimum interval: Starter may check every 300 seconds, but its SSL
   * interval is 86400.
   */
  sslIntervalSeconds?: number;
  sslChecksMax?: number;
  keywordChecksMax?: number;
  /** Feature switches by feature key; false locks a feature. */
  values: Record<string, unknown>;
  /** Types the plan does not include (shown, but only on another plan). */
  excludedTypes: readonly string[];
}

/**
 * ENTERPRISE is spread from this record, so a change here also reaches that plan unless it
 * overrides the member; maxLocations and sslIntervalSeconds, for example, pass straight through.
 * The numbers in `values` repeat the typed ones: min_interval 30, locations_per_monitor 6,
 * ssl_checks 50 and keyword_checks 100.
 */
const BUSINESS: Plan = {
  key: 'business',
  name: 'Business',
  minIntervalSeconds: 30,
  maxIntervalSeconds: 86400,
  confirmationConfigurable: true,
  maxLocations: 6,
  sslIntervalSeconds: 7200,
  sslChecksMax: 50,
  keywordChecksMax: 100,
  values: {
    smart_verify: true,
    min_interval: 30,
    ssl_interval: true,
    locations_per_monitor: 6,
    type_webssl: true,
    type_mailflow: true,
    keyword_checks: 100,
    ssl_checks: 50,
    http_headers: true,
  },
  excludedTypes: [],
};

/**
 * A false value locks the feature and makes the upgrade search look for a bigger plan.
 * min_interval is false although minIntervalSeconds is 60: the plan has an interval, but the
 * shorter ones belong to Business. mailflow is locked twice, by its switch and by excludedTypes,
 * and either one alone would mark the type as not included. type_maildns is not listed, and a
 * missing key counts as unlocked.
 */
const PRO: Plan = {
  key: 'pro',
  name: 'Pro',
  minIntervalSeconds: 60,
  maxIntervalSeconds: 3600,
  confirmationConfigurable: true,
  maxLocations: 3,
  sslIntervalSeconds: 43200,
  sslChecksMax: 12,
  keywordChecksMax: 3,
  values: {
    smart_verify: true,
    min_interval: false,
    ssl_interval: false,
    locations_per_monitor: false,
    type_webssl: true,
    type_mailflow: false,
    keyword_checks: 3,
    ssl_checks: 12,
    http_headers: false,
  },
  excludedTypes: ['mailflow'],
};

/**
 * keyword_checks is 0, not false, so it is a quota of none rather than a locked feature. The
 * answer therefore still carries a keyword limit with max 0, and its upgrade hint comes from the
 * quota step in upgradeOptions instead of the search over locked features. This record is also
 * what planOf falls back to for an account it does not know.
 */
const STARTER: Plan = {
  key: 'starter',
  name: 'Starter',
  minIntervalSeconds: 300,
  maxIntervalSeconds: 3600,
  confirmationConfigurable: false,
  maxLocations: 1,
  sslIntervalSeconds: 86400,
  sslChecksMax: 1,
  keywordChecksMax: 0,
  values: {
    smart_verify: false,
    min_interval: false,
    ssl_interval: false,
    locations_per_monitor: false,
    type_webssl: false,
    type_mailflow: false,
    type_maildns: false,
    keyword_checks: 0,
    ssl_checks: 1,
    http_headers: false,
  },
  excludedTypes: ['mailflow', 'maildns'],
};

/** The plan of the benchmark seed: no quotas, so thousands of monitors stay within it. */
const ENTERPRISE: Plan = {
  ...BUSINESS,
  key: 'enterprise',
  name: 'Enterprise',
  minIntervalSeconds: 15,
  sslChecksMax: undefined,
  keywordChecksMax: undefined,
  values: { ...BUSINESS.values, min_interval: 15, keyword_checks: true, ssl_checks: true },
};

/**
 * The order carries meaning: upgradeOptions treats every later entry as a bigger plan and takes
 * the first that fits. A new plan has to go in at its rank, not simply at the end.
 */
const PLANS: readonly Plan[] = [STARTER, PRO, BUSINESS, ENTERPRISE];

/** The plan of each demo account; the staff account's customers differ on purpose. */
const PLAN_OF_ACCOUNT: Readonly<Record<number, Plan>> = {
  100: PRO,
  200: BUSINESS,
  201: PRO,
  202: BUSINESS,
  203: STARTER,
  300: STARTER,
};

/**
 * The seed is looked at first, so under the large seed even account 203, listed with Starter, gets
 * Enterprise. Under the other seeds an id missing from the table gets Starter instead of an error.
 * A bought plan is unknown here; accountPlan in the billing data takes care of that.
 */
export function planOf(accountId: number, seed: SeedName): Plan {
  if (seed === 'large') return ENTERPRISE;
  return PLAN_OF_ACCOUNT[accountId] ?? STARTER;
}

/** A plan by its key; none for a key the service does not have. */
export function planByKey(key: string): Plan | undefined {
  // Returns the record from PLANS itself, not a copy, and upgradeOptions depends on that to find
  // the plan's rank.
  return PLANS.find((p) => p.key === key);
}

/** The cheapest plan that unlocks a feature the given plan locks, by feature key. */
function upgradeOptions(plan: Plan): Json {
  const options: Json = {};
  // indexOf compares by identity. A copied or spread plan would give -1, and the search below
  // would then start at Starter and offer plans smaller than the account's own.
  const rank = PLANS.indexOf(plan);
  // Only an exact false counts as locked; 0, true, a number or a missing key does not. Excluded
  // types are turned into `type_` keys so that both sources share one naming. On Pro,
  // type_mailflow appears in both, which is harmless because the second pass writes the same
  // option again.
  const locked = [
    ...Object.keys(plan.values).filter((k) => plan.values[k] === false),
    ...plan.excludedTypes.map((t) => `type_${t}`),
  ];
  for (const feature of locked) {
    // The slice leaves out the plan itself and the smaller ones. A candidate must neither lock the
    // feature nor exclude the type of that name; for a key without the `type_` prefix the replace
    // changes nothing, and no excluded type matches. From Starter, smart_verify finds Pro, whereas
    // min_interval is false there too and so finds Business. type_maildns finds Pro, which neither
    // lists the key nor excludes the type.
    const better = PLANS.slice(rank + 1).find(
      (p) => p.values[feature] !== false && !p.excludedTypes.includes(feature.replace(/^type_/, '')),
    );
    // A feature that no bigger plan unlocks gets no entry, so a reader of the map has to cope with
    // a missing key.
    if (better) options[feature] = { name: better.name, key: better.key };
  }
  // Quotas can always grow with a bigger plan, even while they are not used up.
  const next = PLANS[rank + 1];
  // For Enterprise, the last in the list, there is no next plan; it has nothing locked either, so
  // its map stays empty.
  if (next) {
    // The assignment fills the key only when the loop has not set it, so a plan found by the
    // search wins over the plain next one. Business locks nothing, yet gets Enterprise here for
    // both quotas.
    options.ssl_checks ??= { name: next.name, key: next.key };
    options.keyword_checks ??= { name: next.name, key: next.key };
  }
  return options;
}

/** The plan that lifts a limit of the given plan, by feature key; none when no plan does. */
export function upgradeFor(plan: Plan, feature: string): { name: string; key: string } | undefined {
  // The whole map is built for a single lookup, and the cast is needed because its values are
  // typed as unknown. With Pro, `http_headers` gives Business, while `type_webssl` gives undefined
  // because Pro already includes it.
  const option = upgradeOptions(plan)[feature] as { name: string; key: string } | undefined;
  return option;
}

/** An SVG path of 24 × 24 units, drawn by the type list. */
const ICONS: Readonly<Record<string, string>> = {
  http: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  ssl: 'M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3',
  dns: 'M4 6h16v4H4zM4 14h16v4H4zM7 8h.01M7 16h.01',
  port: 'M5 12h14M13 6l6 6l-6 6',
  ping: 'M3 12h4l2-5l4 10l2-5h6',
  heartbeat: 'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.5A4 4 0 0 1 19 10c0 5.5-7 10-7 10',
  maildns: 'M4 6h16v12H4zM4 6l8 7l8-7',
  mailflow: 'M4 6h16v12H4zM4 6l8 7l8-7M15 15h6M18 12v6',
  pagespeed: 'M12 14l4-6M4 18a8 8 0 1 1 16 0',
  api_flow: 'M5 5h4v4H5zM15 15h4v4h-4zM9 7h4a2 2 0 0 1 2 2v6',
  legacy_ftp: 'M4 4h16v16H4zM8 9h8M8 13h5',
};

/**
 * The type string is also the key into ICONS and the end of the hint's translation key, so a new
 * type needs an icon under the same name or its icon is undefined. `rest` is spread last, so a
 * member of the same name in it replaces the one set here.
 */
function typeEntry(type: string, name: string, hint: string, rest: Json & { fields: Json[] }): Json {
  return { type, name, hint, hint_key: `form.typeHints.${type}`, icon: ICONS[type], ...rest };
}

/**
 * One object shared by the http, pagespeed and api_flow entries and by every answer built from
 * them. Changing it in a returned answer would change all later ones, so it has to be treated as
 * read-only.
 */
const targetUrl: Json = {
  kind: 'text',
  key: 'target',
  label: 'Address',
  label_key: 'form.fields.url',
  placeholder: 'https://example.com',
  input: 'url',
  required: true,
};

/**
 * Shared in the same way by ssl, port, ping and the retired FTP type. Unlike the URL field it sets
 * no `input`, as a bare host name is expected.
 */
const targetHost: Json = {
  kind: 'text',
  key: 'target',
  label: 'Host name or IP address',
  label_key: 'form.fields.host',
  placeholder: 'example.com',
  required: true,
};

/**
 * It has the same key, `target`, as the other two, so conditions and lookups can refer to the
 * target by one name whatever the type.
 */
const targetDomain: Json = {
  kind: 'text',
  key: 'target',
  label: 'Domain',
  label_key: 'form.fields.domain',
  placeholder: 'example.com',
  required: true,
};

/**
 * Builds new entries on each call, apart from the shared target fields. Field keys carry an
 * `options.` prefix that `defaults` leaves out: `port` there belongs to the field `options.port`.
 * The `feature` and `quota` names inside fields must match keys of a plan's `values` and of the
 * answer's `limits`; the certificate toggle, for instance, names type_webssl and ssl_checks, so
 * renaming one means changing the plans and checkTypesDescription too.
 */
function allTypes(): Json[] {
  // The array order is the order of the types in the answer, since the later steps only map over
  // it.
  return [
    typeEntry('http', 'Website', 'Checks that a page answers, and optionally what it shows.', {
      available: true,
      locations: true,
      default_interval: 60,
      traits: ['web'],
      defaults: {
        method: 'GET',
        check_ssl: true,
        keyword: '',
        expected_status: 200,
        follow_redirects: true,
        timeout: 30,
        user_agent: 'standard',
      },
      fields: [
        targetUrl,
        {
          kind: 'chips',
          key: 'options.method',
          label: 'Method',
          label_key: 'form.fields.method',
          choices: [
            { value: 'GET', label: 'GET' },
            { value: 'HEAD', label: 'HEAD' },
            { value: 'POST', label: 'POST' },
          ],
        },
        {
          kind: 'text',
          key: 'options.body',
          label: 'Request body',
          label_key: 'form.fields.body',
          lines: 4,
          show_if: [{ field: 'options.method', op: 'eq', value: 'POST' }],
        },
        {
          kind: 'certificate_toggle',
          key: 'options.check_ssl',
          label: 'Also watch the SSL certificate',
          label_key: 'form.fields.checkSsl',
          feature: 'type_webssl',
          quota: 'ssl_checks',
          enable_if: [{ field: 'target', op: 'starts_with', value: 'HTTPS://' }],
        },
        {
          kind: 'group',
          label: 'Content check',
          label_key: 'form.groups.content',
          fields: [
            {
              kind: 'text',
              key: 'options.keyword',
              label: 'Keyword on the page',
              label_key: 'form.fields.keyword',
              hint: 'An alert is sent when the page does not show this text.',
              hint_key: 'form.fields.keywordHint',
              quota: 'keyword_checks',
            },
            {
              kind: 'select',
              key: 'options.keyword_mode',
              label: 'Alert when the page',
              label_key: 'form.fields.keywordMode',
              default: 'present',
              choices: [
                { value: 'present', label: 'lacks the keyword', label_key: 'form.fields.keywordModePresent' },
                { value: 'absent', label: 'shows the keyword', label_key: 'form.fields.keywordModeAbsent' },
              ],
              enable_if: [{ field: 'options.keyword', op: 'filled' }],
            },
            {
              kind: 'note',
              label: 'The keyword is compared without regard to letter case.',
              label_key: 'form.fields.keywordNote',
              tone: 'muted',
              show_if: [{ field: 'options.keyword', op: 'filled' }],
            },
          ],
        },
        {
          kind: 'group',
          label: 'Advanced',
          label_key: 'form.groups.advanced',
          fields: [
            {
              kind: 'select',
              key: 'options.expected_status',
              label: 'Expected status',
              label_key: 'form.fields.expectedStatus',
              default: 200,
              choices: [
                { value: 200, label: '200 OK' },
                { value: 204, label: '204 No Content' },
                { value: 301, label: '301 Moved Permanently' },
                { value: 401, label: '401 Unauthorized' },
              ],
            },
            {
              kind: 'number',
              key: 'options.timeout',
              label: 'Time-out in seconds',
              label_key: 'form.fields.timeout',
            },
            {
              kind: 'toggle',
              key: 'options.follow_redirects',
              label: 'Follow redirects',
              label_key: 'form.fields.followRedirects',
            },
            {
              kind: 'text',
              key: 'options.headers',
              label: 'Request headers, one per line',
              label_key: 'form.fields.headers',
              placeholder: 'Authorization: Bearer …',
              lines: 3,
              show_if: [{ feature: 'http_headers' }],
            },
          ],
        },
        { kind: 'hidden', key: 'options.user_agent' },
      ],
    }),
    typeEntry('ssl', 'SSL certificate', 'Warns before a certificate expires or breaks.', {
      available: true,
      locations: true,
      default_interval: 3600,
      traits: ['certificate'],
      defaults: { warn_days: 14, port: 443 },
      fields: [
        targetHost,
        {
          kind: 'select',
          key: 'options.warn_days',
          label: 'Warn before expiry',
          label_key: 'form.fields.warnDays',
          default: 14,
          choices: [
            { value: 7, label: '7 days' },
            { value: 14, label: '14 days' },
            { value: 30, label: '30 days' },
          ],
        },
        { kind: 'number', key: 'options.port', label: 'Port', label_key: 'form.fields.port' },
      ],
    }),
    typeEntry('dns', 'DNS record', 'Alerts when a DNS record changes.', {
      available: true,
      locations: true,
      default_interval: 300,
      traits: [],
      defaults: { record_type: 'A', expect: '' },
      fields: [
        targetDomain,
        {
          kind: 'select',
          key: 'options.record_type',
          label: 'Record type',
          label_key: 'form.fields.recordType',
          default: 'A',
          choices: ['A', 'AAAA', 'CNAME', 'MX', 'TXT'].map((v) => ({ value: v, label: v })),
        },
        {
          kind: 'text',
          key: 'options.expect',
          label: 'Expected values, separated by commas',
          label_key: 'form.fields.expect',
          placeholder: '192.0.2.10,192.0.2.11',
        },
        {
          kind: 'dns_lookup',
          label: 'Take the current records',
          label_key: 'form.fields.dnsLookup',
          hint: 'Looks up the records now and fills them in above.',
          hint_key: 'form.fields.dnsLookupHint',
          name: 'target',
          record_type: 'options.record_type',
          into: 'options.expect',
          enable_if: [{ field: 'target', op: 'filled' }],
        },
      ],
    }),
    typeEntry('port', 'Port', 'Checks that a TCP port accepts connections.', {
      available: true,
      locations: true,
      default_interval: 60,
      traits: [],
      defaults: { port: 22 },
      fields: [
        targetHost,
        { kind: 'number', key: 'options.port', label: 'Port', label_key: 'form.fields.port', required: true },
      ],
    }),
    typeEntry('ping', 'Ping', 'Checks that a host answers ping.', {
      available: true,
      locations: true,
      traits: [],
      defaults: {},
      fields: [targetHost],
    }),
    typeEntry(
      'heartbeat',
      'Heartbeat',
      'Your job calls an address; an alert follows when a call is missing.',
      {
        available: true,
        locations: false,
        traits: [],
        defaults: { grace_seconds: 300, period_seconds: 3600 },
        fields: [
          {
            kind: 'select',
            key: 'options.period_seconds',
            label: 'Expected every',
            label_key: 'form.fields.period',
            format: 'duration',
            default: 3600,
            choices: [300, 900, 3600, 21600, 86400, 604800].map((v) => ({ value: v })),
          },
          {
            kind: 'select',
            key: 'options.grace_seconds',
            label: 'Grace time',
            label_key: 'form.fields.grace',
            format: 'duration',
            default: 300,
            choices: [60, 300, 900, 3600].map((v) => ({ value: v })),
          },
          {
            kind: 'note',
            label: 'The address to call appears on the monitor page after saving.',
            label_key: 'form.fields.heartbeatNote',
          },
        ],
      },
    ),
    typeEntry('maildns', 'Mail DNS', 'Watches the SPF and DMARC records of a mail domain.', {
      available: true,
      locations: false,
      traits: [],
      defaults: { dkim_selectors: '' },
      fields: [
        targetDomain,
        {
          kind: 'text',
          key: 'options.dkim_selectors',
          label: 'DKIM selectors, separated by commas',
          label_key: 'form.fields.dkimSelectors',
          placeholder: 'default,google',
        },
        {
          kind: 'mail_dns_check',
          label: 'Check the domain now',
          label_key: 'form.fields.mailDnsCheck',
          domain: 'target',
          dkim_selectors: 'options.dkim_selectors',
          enable_if: [{ field: 'target', op: 'filled' }],
        },
      ],
    }),
    typeEntry(
      'mailflow',
      'Mail flow',
      'Your system sends mail to an address; an alert follows when one is missing.',
      {
        available: true,
        locations: false,
        beta: true,
        traits: [],
        defaults: { period_seconds: 86400 },
        fields: [
          {
            kind: 'chips',
            key: 'options.period_seconds',
            label: 'Expected every',
            label_key: 'form.fields.period',
            choices: [
              { value: 3600, label: 'Hour', label_key: 'form.every.hour' },
              { value: 86400, label: 'Day', label_key: 'form.every.day' },
              { value: 604800, label: 'Week', label_key: 'form.every.week' },
            ],
          },
          {
            kind: 'toggle',
            key: 'options.track_spam',
            label: 'Alert when the mail lands in spam',
            label_key: 'form.fields.trackSpam',
            show_if: [{ field: 'options.period_seconds', op: 'truthy' }],
          },
          {
            kind: 'note',
            label: 'Pick how often mail is expected.',
            label_key: 'form.fields.pickPeriod',
            tone: 'muted',
            show_if: [{ field: 'options.period_seconds', op: 'falsy' }],
          },
        ],
      },
    ),
    typeEntry('pagespeed', 'Page speed', 'Measures how fast a page loads, once a day.', {
      available: false,
      locations: false,
      beta: true,
      traits: ['web'],
      defaults: { strategy: 'mobile' },
      fields: [targetUrl],
    }),
    typeEntry('api_flow', 'API flow', 'Runs a sequence of requests against an API.', {
      available: true,
      locations: true,
      beta: true,
      default_interval: 300,
      traits: [],
      defaults: {},
      fields: [
        targetUrl,
        {
          kind: 'steps',
          key: 'options.steps',
          label: 'Requests',
          label_key: 'form.fields.steps',
          required: true,
        },
      ],
    }),
  ];
}

/** A type the service no longer offers; only an edited monitor of it still needs it. */
function retiredTypes(): Json[] {
  // `available` and `visible` are both false, so the entry describes the form of an existing
  // monitor without offering the type. No plan has a type_legacy_ftp switch or excludes the type,
  // so it is not marked as missing from any plan.
  return [
    typeEntry('legacy_ftp', 'FTP (retired)', 'No longer offered for new monitors.', {
      available: false,
      visible: false,
      locations: true,
      default_interval: 300,
      traits: [],
      defaults: {},
      fields: [
        targetHost,
        { kind: 'map', key: 'options.paths', label: 'Paths', label_key: 'form.fields.paths' },
      ],
    }),
  ];
}

/**
 * Counted by the caller. The numbers are passed on unchecked, so `used` can be larger than `max`,
 * for example after a move to a smaller plan.
 */
export interface QuotaUse {
  sslChecks: number;
  keywordChecks: number;
}

/** The `data` of the check-types answer for an account on its plan. */
export function checkTypesDescription(
  seed: SeedName,
  accountId: number,
  used: QuotaUse,
  /** `plan`: the account's plan when it differs from its seed's (one bought meanwhile). */
  options: { all: boolean; plan?: Plan },
): Json {
  // A plan given by the caller wins. Without it, an account that bought Business but has Starter
  // in its seed would be described with Starter's limits.
  const plan = options.plan ?? planOf(accountId, seed);
  // Retired types are appended after the current ones, and only on request, then go through the
  // same plan check.
  const types = [...allTypes(), ...(options.all ? retiredTypes() : [])].map((t) => {
    const type = String(t.type);
    // An entry may name its own feature switch; otherwise the key is derived from the type, such
    // as type_mailflow. The ssl type therefore looks for type_ssl, which no plan lists, and stays
    // included even on Starter, where type_webssl is false. That switch governs the certificate
    // toggle of the website form instead.
    const feature = typeof t.feature === 'string' ? t.feature : `type_${type}`;
    const included = !plan.excludedTypes.includes(type) && plan.values[feature] !== false;
    // Only left-out types get the `included` member; its absence means included. On Starter these
    // are maildns and mailflow, and on Pro just mailflow. The entry stays in the list, so it can
    // still be shown together with its upgrade plan.
    return included ? t : { ...t, included: false };
  });
  const limits: Json = {
    min_interval_seconds: plan.minIntervalSeconds,
    max_interval_seconds: plan.maxIntervalSeconds,
    confirmation_configurable: plan.confirmationConfigurable,
  };
  // These tests compare with undefined rather than checking for a truthy value, because a limit of
  // 0 has to be sent.
  if (plan.maxLocations !== undefined) limits.max_locations = plan.maxLocations;
  if (plan.sslIntervalSeconds !== undefined) limits.ssl_interval_seconds = plan.sslIntervalSeconds;
  if (plan.sslChecksMax !== undefined) limits.ssl_checks = { used: used.sslChecks, max: plan.sslChecksMax };
  // On Starter this gives max 0, meaning no keyword checks at all. On Enterprise the member is
  // missing, meaning no quota.
  if (plan.keywordChecksMax !== undefined) {
    limits.keyword_checks = { used: used.keywordChecks, max: plan.keywordChecksMax };
  }
  // Locations and plan values are copied, so changing them in the answer leaves the constants
  // alone. The upgrade map is built anew for each answer.
  return {
    types,
    locations: CHECK_LOCATIONS.map((l) => ({ ...l })),
    limits,
    plan: {
      key: plan.key,
      name: plan.name,
      values: { ...plan.values },
      upgrade_options: upgradeOptions(plan),
    },
  };
}
