// The text keys the app builds at run time, which no scan of its sources can read: for every
// lookup whose key is not written out, the keys it can build. The texts test checks that each
// has an English text, that every such lookup in the app is listed here, and that the values
// the demo records carry stay within the values listed.
import { THEMES } from './data/bootstrap';
import { CHECK_LOCATIONS, checkTypesDescription } from './data/check_types';
import { MAIL_DNS_FINDINGS } from './data/dns';
import { CHANNEL_EVENT_GROUPS, CHANNEL_EVENT_IDS, TEST_FAILURE_REASONS } from './data/notification_channels';
import { SENT_AS_EVENTS, WEBHOOK_DOC_EVENTS, WEBHOOK_HEADERS } from './data/webhook_docs';
import { DOMAIN_STATES, LOST_REASONS, NOTICE_KINDS } from './data/status_pages';

/** The help page's built-in questions by group. */
const HELP_FAQ: Readonly<Record<string, readonly string[]>> = {
  agent: ['what', 'systems', 'command', 'firewall', 'timing', 'expired', 'services', 'remove'],
  monitors: ['types', 'locations', 'keyword'],
};

/** Values of the service (and the app's own choices) that the app turns into text keys. */
export const VALUES = {
  /** Monitor statuses; the dashboard tiles show the first four. */
  monitorStatus: ['up', 'down', 'degraded', 'paused', 'pending', 'nodata'],
  tileStatus: ['up', 'down', 'degraded', 'paused'],
  serverStatus: ['online', 'offline', 'paused', 'pending'],
  monitorType: [
    'http',
    'ssl',
    'dns',
    'port',
    'ping',
    'heartbeat',
    'maildns',
    'mailflow',
    'pagespeed',
    'api_flow',
    'legacy_ftp',
    'server',
  ],
  location: CHECK_LOCATIONS.map((l) => l.code),
  incidentCause: [
    'timeout',
    'http_status',
    'ssl_expiring',
    'ping_lost',
    'heartbeat_missed',
    'mail_dns_spf',
    'bot_protection',
    'slow_response',
    'agent_offline',
    'disk_full',
    'maintenance',
  ],
  incidentEvent: [
    'incident_opened',
    'location_down',
    'location_up',
    'fix_started',
    'fix_done',
    'incident_resolved',
  ],
  /** `Incident.state`. */
  incidentState: ['open', 'resolved', 'repairing', 'notice'],
  fixKind: ['quick', 'human'],
  fixStatus: ['requested', 'awaiting_payment', 'in_progress', 'done', 'cancelled'],
  fixOutcome: ['fixed', 'partial', 'not_fixed'],
  recheckVerdict: ['holds', 'regressed'],
  /** Where a batch of repair minutes came from, and how it was bought. */
  minuteOrigin: ['plan', 'voucher', 'package'],
  minuteBought: ['web', 'store', 'invoice'],
  /** What installing a security update does to the server. */
  securityEffect: ['reboot', 'service_restart', 'reload'],
  offerReason: ['over_limit', 'trial_ending', 'repairs'],
  /** Error tokens of a refused provider sign-in. */
  socialError: ['provider_unsupported', 'invalid_token', 'terms_required'],
  /** An access's sudo rights; "pending" stands for a mode not known yet. */
  sudoMode: ['full', 'limited', 'password', 'pending'],
  accessSessionType: ['setup', 'verify', 'command'],
  accessSessionStatus: ['queued', 'running', 'done', 'failed'],
  /** The validities an access can be extended by. */
  accessValidity: ['48h', '7d', '30d', '1y', 'unlimited'],
  /** What the set-up wizard offers: scopes, set-up methods and responder modes. */
  accessScope: ['root', 'webspace'],
  accessSetup: ['command', 'password', 'responder'],
  responderMode: ['full', 'allowlist'],
  /** Why the set-up of an access failed. */
  accessSetupError: ['key_login_failed', 'password_login_failed'],
  /** Why a channel's test message failed; "failed" when the service names no reason. */
  channelTestReason: TEST_FAILURE_REASONS,
  /** Events of the notification channels, from the channel types' catalogue. */
  channelEvent: CHANNEL_EVENT_IDS,
  /** Groups of those events, from the same catalogue. */
  channelEventGroup: CHANNEL_EVENT_GROUPS,
  channelType: ['email', 'telegram', 'webhook', 'push'],
  /** The webhook documentation: its events (the test entry has texts of its own), their groups and headers. */
  docsEvent: WEBHOOK_DOC_EVENTS.map((e) => e.event).filter((e) => e !== 'test'),
  docsGroup: [...new Set(WEBHOOK_DOC_EVENTS.filter((e) => e.event !== 'test').map((e) => e.group))],
  docsHeader: WEBHOOK_HEADERS.map((h) => h.name),
  docsField: [
    'event',
    'subject',
    'monitor',
    'server',
    'incident_id',
    'incident_severity',
    'incident_cause',
    'incident_reason',
    'incident_problem',
    'incident_time',
    'fix',
    'test',
  ],
  /** Looks the account may choose; the bootstrap offers the same. */
  theme: THEMES,
  /** States of a subscription a partner sells; the app shows any other as it is. */
  subscriptionStatus: ['active', 'trial', 'past_due', 'cancelled'],
  /** Findings of a mail DNS report, their levels, and what the SPF record's "all" term does. */
  mailDnsFinding: Object.keys(MAIL_DNS_FINDINGS),
  mailDnsLevel: ['problem', 'warn', 'hint'],
  spfQualifier: ['fail', 'softfail', 'open'],
  /** States of a status page's addresses, why a page loses its custom domain, and notice kinds. */
  domainState: DOMAIN_STATES,
  lostReason: LOST_REASONS,
  noticeKind: NOTICE_KINDS,
  /** Page speed: its strategies, the ratings of a result, its metrics and the schedules' hours. */
  pageSpeedStrategy: ['mobile', 'desktop'],
  pageSpeedRating: ['good', 'average', 'poor'],
  pageSpeedMetric: ['lcp_ms', 'cls', 'inp_ms', 'tbt_ms', 'fcp_ms', 'ttfb_ms', 'speed_index_ms'],
  pageSpeedHours: ['0', '6', '12', '24', '168'],
} as const;

function keys(prefix: string, values: readonly string[], suffix = ''): string[] {
  return values.map((v) => `${prefix}${v}${suffix}`);
}

/** Every `*_key` member the check types carry (field labels, hints, choices, type hints). */
function checkTypeKeys(): string[] {
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') {
      for (const [member, inner] of Object.entries(value)) {
        if (member.endsWith('_key') && typeof inner === 'string') found.add(inner);
        else visit(inner);
      }
    }
  };
  visit(checkTypesDescription('demo', 100, { sslChecks: 0, keywordChecks: 0 }, { all: true }));
  return [...found].sort();
}

const PUSHED_TITLES = [
  'form.createTitle',
  'channels.docs.title',
  'form.editTitle',
  'nav.incidents',
  'interventions.askHelp',
  'interventions.accesses.title',
  'interventions.access.title',
  'tickets.new',
  'nav.tickets',
];

const FIX_STATUS_KEYS = [
  'interventions.waiting.question',
  'interventions.waiting.restart',
  'fixRequested',
  'fixAwaitingPayment',
  'fixInProgress',
  'fixDone',
  'fixCancelled',
  ...keys('interventions.outcome.', VALUES.fixOutcome),
];

/**
 * By the source text of the lookup's key argument (white space folded), the keys it can build.
 * One argument text may stand for lookups in several places; its list covers them all.
 */
export const RUN_TIME_KEYS: Readonly<Record<string, readonly string[]>> = {
  // Titles of the placeholder pages of the routes, and of the home screen's later sections.
  titleKey: [
    'monitor.title',
    'server.title',
    'servers.add',
    'interventions.title',
    'notifications.title',
    'minutes.title',
    'account.title',
    'team.title',
    'billing.title',
    'help.title',
    'store.title',
    'statusPages.title',
    'nav.tickets',
  ],
  // Titles of the pages pushed onto the page stack.
  'pushed.titleKey': PUSHED_TITLES,
  // The legal links' labels, and the drawer's entries.
  label: [
    'auth.legalNotice',
    'auth.legalPrivacyShort',
    'auth.legalTermsShort',
    'nav.dashboard',
    'nav.monitors',
    'nav.servers',
    'nav.incidents',
    'nav.interventions',
    'nav.tickets',
    'nav.notifications',
    'nav.statusPages',
    'nav.team',
    'nav.account',
    'nav.plan',
    'nav.help',
  ],
  // The bottom bar's sections.
  name: ['overview', 'monitors', 'servers', 'incidents', 'fixes', 'tickets'],
  // A status key as a text of its own: the title of the monitors of one status, and the
  // fallback of the status labels.
  status: [...VALUES.monitorStatus],
  // Type names, causes, status labels and tile labels, each built in a local `key`.
  key: [
    ...keys('form.types.', VALUES.monitorType),
    ...keys('incidents.causes.', VALUES.incidentCause),
    ...keys('status.', VALUES.monitorStatus),
    ...keys('dashboard.tiles.', VALUES.tileStatus),
  ],
  '`locations.${code}`': keys('locations.', VALUES.location),
  '`form.namePlaceholders.${type}`': keys('form.namePlaceholders.', VALUES.monitorType),
  'this.labelKey': checkTypeKeys(),
  'this.hintKey': checkTypeKeys(),
  'member.key': checkTypeKeys(),
  'this.textKey': keys('incidents.events.', VALUES.incidentEvent),
  "`interventions.kinds.${this.fixKind ?? 'null'}`": keys('interventions.kinds.', VALUES.fixKind),
  "`interventions.kinds.${typeof fix.kind === 'string' ? fix.kind : ''}`": keys(
    'interventions.kinds.',
    VALUES.fixKind,
  ),
  "`interventions.kinds.${member(fix, 'kind')}`": keys('interventions.kinds.', VALUES.fixKind),
  '`interventions.kinds.${k}`': keys('interventions.kinds.', VALUES.fixKind),
  '`interventions.order.kindHints.${k}`': keys('interventions.order.kindHints.', VALUES.fixKind),
  "`interventions.outcome.${member(fix, 'outcome')}`": keys('interventions.outcome.', VALUES.fixOutcome),
  '`interventions.status.${status}`': keys('interventions.status.', VALUES.fixStatus),
  'fix.statusKey': FIX_STATUS_KEYS,
  'fix.kindKey': ['fixQuick', 'fixDeep'],
  '`interventions.recheck.verdicts.${fix.recheckVerdict}`': keys(
    'interventions.recheck.verdicts.',
    VALUES.recheckVerdict,
  ),
  "`interventions.accesses.sudoModes.${mode ?? 'pending'}`": keys(
    'interventions.accesses.sudoModes.',
    VALUES.sudoMode,
  ),
  '`interventions.access.sessionStatus.${session.status}`': keys(
    'interventions.access.sessionStatus.',
    VALUES.accessSessionStatus,
  ),
  '`interventions.access.sessionTypes.${session.type}`': keys(
    'interventions.access.sessionTypes.',
    VALUES.accessSessionType,
  ),
  'installTitleKey(access.scope)': [
    'interventions.access.installTitle',
    'interventions.access.installTitleSudo',
    'interventions.access.installTitleWebspace',
  ],
  '`interventions.access.validities.${v}`': keys('interventions.access.validities.', VALUES.accessValidity),
  '`interventions.access.scopes.${scope}`': keys('interventions.access.scopes.', VALUES.accessScope),
  '`interventions.accesses.scopeHints.${scope}`': keys(
    'interventions.accesses.scopeHints.',
    VALUES.accessScope,
  ),
  '`interventions.access.methods.${method}`': keys('interventions.access.methods.', VALUES.accessSetup),
  '`interventions.accesses.methodHints.${method}`': keys(
    'interventions.accesses.methodHints.',
    VALUES.accessSetup,
  ),
  '`interventions.access.responderModes.${mode}`': keys(
    'interventions.access.responderModes.',
    VALUES.responderMode,
  ),
  '`interventions.access.responderModeHints.${mode}`': keys(
    'interventions.access.responderModeHints.',
    VALUES.responderMode,
  ),
  // The progress of a created access in the set-up wizard.
  'progress.textKey': [
    'interventions.access.setupDone',
    'interventions.accesses.connected',
    'interventions.access.setupRunning',
    'interventions.accesses.testing',
    'interventions.accesses.notReached',
    'interventions.accesses.waiting',
    'interventions.access.keyLoginFailedWebspace',
    ...keys('interventions.access.setupErrors.', VALUES.accessSetupError),
  ],
  '`channels.events.names.${result.event}`': keys('channels.events.names.', VALUES.channelEvent),
  '`channels.events.names.${e.event}`': keys('channels.events.names.', VALUES.channelEvent),
  '`channels.events.hints.${e.event}`': keys('channels.events.hints.', VALUES.channelEvent),
  '`channels.events.groups.${group}`': keys('channels.events.groups.', VALUES.channelEventGroup),
  '`channels.types.${t}`': keys('channels.types.', VALUES.channelType),
  '`channels.types.${channelType(channel)}`': keys('channels.types.', VALUES.channelType),
  '`channels.docs.exampleFor.${row.kind}`': keys('channels.docs.exampleFor.', ['monitor', 'server']),
  // The editor's test event choice offers catalogue events.
  '`channels.events.names.${id}`': keys('channels.events.names.', VALUES.channelEvent),
  // The webhook documentation.
  '`channels.docs.headerNames.${header.name}`': keys('channels.docs.headerNames.', VALUES.docsHeader),
  '`channels.docs.fields.${key}`': keys('channels.docs.fields.', VALUES.docsField),
  '`channels.events.names.${row.event}`': keys('channels.events.names.', VALUES.docsEvent),
  '`channels.events.hints.${row.event}`': keys('channels.events.hints.', VALUES.docsEvent),
  '`channels.docs.sentAs.${row.event}`': keys('channels.docs.sentAs.', SENT_AS_EVENTS),
  '`channels.events.groups.${row.heading}`': keys('channels.events.groups.', VALUES.docsGroup),
  '`channels.docs.exampleFor.${example.subject}`': keys('channels.docs.exampleFor.', ['monitor', 'server']),
  // The address field of a channel type, and the state chip of a channel card.
  'target.label': ['channels.email', 'channels.url', 'channels.chatId'],
  'status.textKey': ['status.paused', 'channels.unconfirmed', 'channels.active'],
  // The channel card of a monitor or server: its title, intro and note by subject, a row's chip.
  '`channels.subject.title${suffix}`': ['channels.subject.titleMonitor', 'channels.subject.titleServer'],
  '`channels.subject.intro${suffix}`': ['channels.subject.introMonitor', 'channels.subject.introServer'],
  noteKey: [
    'channels.subject.emptyMonitor',
    'channels.subject.emptyServer',
    'channels.subject.allOffMonitor',
    'channels.subject.allOffServer',
  ],
  'chip.textKey': ['channels.subject.paused', 'channels.unconfirmed'],
  '`channels.types.${type}`': keys('channels.types.', VALUES.channelType),
  // The notes of the push fold.
  'note.textKey': [
    'channels.push.enabledDevice',
    'channels.push.unsupportedDevice',
    'channels.push.deniedDevice',
    'channels.push.noDistributor',
    'channels.push.noChannel',
  ],
  '`team.roles.${role}`': keys('team.roles.', [
    'customer_user',
    'customer_admin',
    'tenant_admin',
    'platform_admin',
  ]),
  '`team.roleHints.${role}`': keys('team.roleHints.', [
    'customer_user',
    'customer_admin',
    'tenant_admin',
    'platform_admin',
  ]),
  '`themes.${id}`': keys('themes.', VALUES.theme),
  '`themes.${id}Hint`': keys('themes.', VALUES.theme, 'Hint'),
  "`channels.testResult.reasons.${result.reason ?? 'failed'}`": keys(
    'channels.testResult.reasons.',
    VALUES.channelTestReason,
  ),
  '`interventions.list.${key}`': ['interventions.list.open', 'interventions.list.done'],
  '`interventions.list.origin.${batch.origin}`': keys('interventions.list.origin.', VALUES.minuteOrigin),
  '`interventions.list.bought.${batch.bought}`': keys('interventions.list.bought.', VALUES.minuteBought),
  '`interventions.security.effects.${item.effect}`': keys(
    'interventions.security.effects.',
    VALUES.securityEffect,
  ),
  '`interventions.list.${key}Count`': ['interventions.list.openCount', 'interventions.list.doneCount'],
  "`billing.plans.${shown(product, 'plan')}`": keys('billing.plans.', [
    'starter',
    'pro',
    'business',
    'enterprise',
  ]),
  "`interventions.plans.offerReasons.${textOf(offer, 'reason')}`": keys(
    'interventions.plans.offerReasons.',
    VALUES.offerReason,
  ),
  '`dashboard.tilesEmpty.${status}`': keys('dashboard.tilesEmpty.', VALUES.tileStatus),
  '`dashboard.tilesEmpty.${filter}`': keys('dashboard.tilesEmpty.', VALUES.tileStatus),
  '`servers.status.${serverShownStatus(server)}`': keys('servers.status.', VALUES.serverStatus),
  '`servers.status.${status}`': keys('servers.status.', VALUES.serverStatus),
  '`servers.${step}`': ['servers.stepName', 'servers.stepRun', 'servers.stepOnline'],
  '`servers.${hint}`': ['servers.hintOnce', 'servers.hintOs', 'servers.hintPorts'],
  '`servers.limits.${key}`': keys('servers.limits.', [
    'cpu_max',
    'mem_min_pavail',
    'fs_warn',
    'fs_crit',
    'agent_nodata_minutes',
    'load_max_per_cpu',
    'inode_warn',
    'fs_types',
    'fs_exclude',
    'net_exclude',
  ]),
  '`servers.loadProfiles.${p}`': keys('servers.loadProfiles.', ['sensitive', 'normal', 'relaxed', 'custom']),
  '`incidents.list.states.${incident.state}`': keys('incidents.list.states.', VALUES.incidentState),
  '`incidents.filter${status.charAt(0).toUpperCase()}${status.slice(1)}`': [
    'incidents.filterOpen',
    'incidents.filterClosed',
    'incidents.filterAll',
  ],
  '`incidents.kinds.${kind}`': keys('incidents.kinds.', ['all', 'monitor', 'server']),
  '`incidents.subjectAll.${kind}`': keys('incidents.subjectAll.', ['all', 'monitor', 'server']),
  '`incidents.causes.${change.cause}`': keys('incidents.causes.', VALUES.incidentCause),
  '`auth.socialErrors.${token}`': keys('auth.socialErrors.', VALUES.socialError),
  '`subscription.states.${status}`': keys('subscription.states.', VALUES.subscriptionStatus),
  // The monitor page: the status of the monitor and of its locations (a slow one reads as "slow"),
  // its set-up and recheck steps, and the mail-flow periods the check types offer.
  '`status.${status}`': keys('status.', [...VALUES.monitorStatus, 'warn', 'slow']),
  '`monitor.provisioningSteps.${step.key}`': keys('monitor.provisioningSteps.', [
    'dns',
    'first_check',
    'recheck',
  ]),
  '`mailFlow.periods.${seconds ?? 0}`': keys('mailFlow.periods.', ['0', '3600', '86400', '604800']),
  '`mailFlow.expectEvery.${period}`': keys('mailFlow.expectEvery.', ['3600', '86400', '604800']),
  '`mailDns.findings.${finding.key}.title`': keys('mailDns.findings.', VALUES.mailDnsFinding, '.title'),
  '`mailDns.findings.${finding.key}.text`': keys('mailDns.findings.', VALUES.mailDnsFinding, '.text'),
  '`mailDns.level.${finding.level}`': keys('mailDns.level.', VALUES.mailDnsLevel),
  '`mailDns.all.${qualifier}`': keys('mailDns.all.', VALUES.spfQualifier),
  // Status pages: the state chips ("off" without a state), lost domains and notice kinds.
  '`statusPages.states.${shown}`': keys('statusPages.states.', [...VALUES.domainState, 'off']),
  '`statusPages.domainLost.${reason}`': keys('statusPages.domainLost.', VALUES.lostReason),
  "`statusPages.noticeKinds.${textForm(notice, 'kind', '')}`": keys(
    'statusPages.noticeKinds.',
    VALUES.noticeKind,
  ),
  '`statusPages.noticeKinds.${kind}`': keys('statusPages.noticeKinds.', VALUES.noticeKind),
  // Page speed: strategies, ratings, metrics and the schedule's hours.
  '`pagespeed.${strategy}`': keys('pagespeed.', VALUES.pageSpeedStrategy),
  '`pagespeed.rating.${rating}`': keys('pagespeed.rating.', VALUES.pageSpeedRating),
  '`pagespeed.metricsPlain.${key}`': keys('pagespeed.metricsPlain.', VALUES.pageSpeedMetric),
  '`pagespeed.metrics.${key}`': keys('pagespeed.metrics.', VALUES.pageSpeedMetric),
  '`pagespeed.metricsHelp.${key}`': keys('pagespeed.metricsHelp.', VALUES.pageSpeedMetric),
  'scheduleKey(state)': keys('pagespeed.schedule.', VALUES.pageSpeedHours),
  // The time picker's hour and minute.
  '`common.${name}`': ['common.hour', 'common.minute'],
  // The line under the amount of a fix that awaits payment.
  note: ['minutesNotEnough', 'notInApp'],
  '`help.${group}.title`': keys('help.', Object.keys(HELP_FAQ), '.title'),
  '`help.${group}.${q}Q`': Object.entries(HELP_FAQ).flatMap(([g, qs]) => keys(`help.${g}.`, qs, 'Q')),
  '`help.${group}.${q}A`': Object.entries(HELP_FAQ).flatMap(([g, qs]) => keys(`help.${g}.`, qs, 'A')),
};
