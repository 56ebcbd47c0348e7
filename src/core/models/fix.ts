import { asMap, type JsonMap } from './json';
import {
  flag,
  isJsonObject,
  list,
  moment,
  objectOrAbsent,
  objectOrEmpty,
  requiredWholeNumber,
  text,
  textForm,
  textFormEntry,
  trueFlag,
  wholeNumber,
} from './json';
import { publicNumber } from './model_functions';

/** One progress step of a repair order. */
export class FixStep {
  constructor(
    readonly at: Date | undefined,
    /** Never empty. */
    readonly text: string,
    /** "work", "customer", "answer", "reply" or another phase of the service. */
    readonly phase: string,
    readonly minutes: number | undefined,
    /** The step took place on the server. */
    readonly server: boolean,
  ) {}

  /** The user's own part: a task for them or their answer. */
  get byCustomer(): boolean {
    return this.phase === 'customer' || this.phase === 'answer';
  }
}

/** An open question of the repair staff to the user. */
export class FixQuestion {
  constructor(
    readonly text: string,
    readonly options: readonly string[],
    readonly expiresAt: Date | undefined,
  ) {}
}

/** A planned restart of the server. */
export class FixRestartPlan {
  constructor(
    readonly at: Date,
    /** The same time on the server's own clock, preformatted by the service. */
    readonly serverTime: string,
  ) {}
}

/** Whether and how the user may write to the repair staff. */
export class FixMessages {
  constructor(
    readonly allowed: boolean,
    readonly left: number,
    readonly minutes: number,
    readonly maxLength: number,
  ) {}
}

/** A follow-up offer; amounts in cents. */
export class FixOffer {
  constructor(
    readonly minutes: number | undefined,
    readonly price: number | undefined,
    readonly credit: number | undefined,
    readonly expiresAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): FixOffer {
    const map = asMap(json);
    return new FixOffer(
      wholeNumber(map, 'minutes'),
      wholeNumber(map, 'price'),
      wholeNumber(map, 'credit'),
      moment(map, 'expires_at'),
    );
  }
}

/** The repair staff's report. */
export class FixReport {
  constructor(
    /** Never empty. */
    readonly headline: string,
    readonly also: string | undefined,
    readonly body: string,
    /** The body when the service sends no details. */
    readonly details: string,
  ) {}

  /** No report at all when the headline is empty or blank. */
  static fromJson(json: unknown): FixReport | undefined {
    const map = asMap(json);
    const headline = (text(map, 'headline') ?? '').trim();
    const also = text(map, 'also')?.trim();
    const body = (text(map, 'body') ?? '').trim();
    const details = text(map, 'details')?.trim();
    if (headline === '') return undefined;
    return new FixReport(headline, also === '' ? undefined : also, body, details ?? body);
  }
}

/** A security update found, offered or installed. */
export interface SecurityUpdate {
  readonly package: string;
  readonly reason: string;
  readonly critical: boolean;
  /** "reboot" when installing it needs a reboot, else the service's effect text. */
  readonly effect: string | undefined;
}

/** An offer to install security updates; the price in cents. */
export class FixSecurityOffer {
  constructor(
    readonly items: readonly SecurityUpdate[],
    readonly reboot: boolean,
    readonly minutes: number,
    readonly price: number | undefined,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): FixSecurityOffer {
    const map = asMap(json);
    return new FixSecurityOffer(
      FixSecurityOffer.itemsFrom(map.items),
      trueFlag(map, 'reboot'),
      wholeNumber(map, 'minutes', 15),
      wholeNumber(map, 'price'),
      text(map, 'description', ''),
    );
  }

  /** Update records of a list; other entries are skipped, a value that is not a list fails. */
  static itemsFrom(value: unknown): SecurityUpdate[] {
    const items = list({ items: value }, 'items');
    return items.filter(isJsonObject).map((entry) => ({
      package: textForm(entry, 'package', ''),
      reason: textForm(entry, 'reason', ''),
      critical: entry.severity === 'critical',
      effect: entry.reboot === true ? 'reboot' : text(entry, 'effect'),
    }));
  }
}

function readSteps(json: JsonMap): FixStep[] {
  const steps: FixStep[] = [];
  for (const entry of list(json, 'progress')) {
    if (!isJsonObject(entry)) continue;
    const stepText = text(entry, 'text');
    if (stepText === undefined || stepText === '') continue;
    steps.push(
      new FixStep(
        moment(entry, 'at'),
        stepText,
        text(entry, 'phase', 'work'),
        wholeNumber(entry, 'minutes'),
        trueFlag(entry, 'server'),
      ),
    );
  }
  return steps;
}

function readQuestion(json: JsonMap): FixQuestion | undefined {
  const question = objectOrAbsent(json, 'question');
  if (!question) return undefined;
  const questionText = text(question, 'text');
  if (questionText === undefined || questionText === '') return undefined;
  return new FixQuestion(
    questionText,
    list(question, 'options').map(textFormEntry),
    moment(question, 'expires_at'),
  );
}

function readRestartPlan(json: JsonMap): FixRestartPlan | undefined {
  const plan = objectOrAbsent(json, 'restart_planned');
  const at = plan && moment(plan, 'at');
  return plan && at ? new FixRestartPlan(at, text(plan, 'server_time', '')) : undefined;
}

function readMessages(json: JsonMap): FixMessages | undefined {
  const messages = objectOrAbsent(json, 'messages');
  if (!messages) return undefined;
  return new FixMessages(
    trueFlag(messages, 'allowed'),
    wholeNumber(messages, 'left', 0),
    wholeNumber(messages, 'minutes', 1),
    wholeNumber(messages, 'max_length', 500),
  );
}

/** Everything of a repair order, as `Fix.fromJson` reads it. */
export interface FixInit {
  id: number;
  publicNumber?: string;
  recheckOfNumber?: string;
  kind: string;
  status: string;
  outcome?: string;
  description: string;
  name?: string;
  result?: string;
  minutes?: number;
  steps: readonly FixStep[];
  queued: boolean;
  question?: FixQuestion;
  restartPlan?: FixRestartPlan;
  messages?: FixMessages;
  createdAt?: Date;
  completedAt?: Date;
  estimatedMinutes?: number;
  paymentDue?: number;
  credit?: number;
  chargedAmount?: number;
  currency?: string;
  offer?: FixOffer;
  report?: FixReport;
  securityOffer?: FixSecurityOffer;
  securityUpdates: readonly SecurityUpdate[];
  recheckOfId?: number;
  recheckVerdict?: string;
  recheckAvailable: boolean;
  recheckUntil?: Date;
  rating?: number;
  ratingComment?: string;
  ratingAvailable: boolean;
}

const OPEN_STATUSES: ReadonlySet<string> = new Set(['awaiting_payment', 'requested', 'in_progress']);

/** A repair order ("intervention"); amounts in cents. */
export class Fix {
  readonly id: number;
  readonly publicNumber: string | undefined;
  readonly recheckOfNumber: string | undefined;
  /** "quick" (automated, per minute) or "human" (technician). */
  readonly kind: string;
  readonly status: string;
  readonly outcome: string | undefined;
  readonly description: string;
  /** The name of the monitor or server concerned. */
  readonly name: string | undefined;
  readonly result: string | undefined;
  readonly minutes: number | undefined;
  readonly steps: readonly FixStep[];
  readonly queued: boolean;
  readonly question: FixQuestion | undefined;
  readonly restartPlan: FixRestartPlan | undefined;
  readonly messages: FixMessages | undefined;
  readonly createdAt: Date | undefined;
  readonly completedAt: Date | undefined;
  readonly estimatedMinutes: number | undefined;
  readonly paymentDue: number | undefined;
  readonly credit: number | undefined;
  readonly chargedAmount: number | undefined;
  readonly currency: string | undefined;
  readonly offer: FixOffer | undefined;
  readonly report: FixReport | undefined;
  readonly securityOffer: FixSecurityOffer | undefined;
  readonly securityUpdates: readonly SecurityUpdate[];
  readonly recheckOfId: number | undefined;
  readonly recheckVerdict: string | undefined;
  readonly recheckAvailable: boolean;
  readonly recheckUntil: Date | undefined;
  readonly rating: number | undefined;
  readonly ratingComment: string | undefined;
  readonly ratingAvailable: boolean;

  constructor(init: FixInit) {
    this.id = init.id;
    this.publicNumber = init.publicNumber;
    this.recheckOfNumber = init.recheckOfNumber;
    this.kind = init.kind;
    this.status = init.status;
    this.outcome = init.outcome;
    this.description = init.description;
    this.name = init.name;
    this.result = init.result;
    this.minutes = init.minutes;
    this.steps = init.steps;
    this.queued = init.queued;
    this.question = init.question;
    this.restartPlan = init.restartPlan;
    this.messages = init.messages;
    this.createdAt = init.createdAt;
    this.completedAt = init.completedAt;
    this.estimatedMinutes = init.estimatedMinutes;
    this.paymentDue = init.paymentDue;
    this.credit = init.credit;
    this.chargedAmount = init.chargedAmount;
    this.currency = init.currency;
    this.offer = init.offer;
    this.report = init.report;
    this.securityOffer = init.securityOffer;
    this.securityUpdates = init.securityUpdates;
    this.recheckOfId = init.recheckOfId;
    this.recheckVerdict = init.recheckVerdict;
    this.recheckAvailable = init.recheckAvailable;
    this.recheckUntil = init.recheckUntil;
    this.rating = init.rating;
    this.ratingComment = init.ratingComment;
    this.ratingAvailable = init.ratingAvailable;
  }

  /** One intervention object of the API; a missing or non-number id, or a used member of the wrong type, fails. */
  static fromJson(json: unknown): Fix {
    const map = asMap(json);
    const monitor = objectOrEmpty(map, 'monitor');
    const server = objectOrEmpty(map, 'server');
    const monitorName = text(monitor, 'name');
    const serverName = text(server, 'name');
    // "monitor.id", "server.id", "incident_id", "customer" and "estimated_price" are sent but
    // used nowhere, so they are not read: whatever they hold, the order still shows.
    const securityUpdates = map.security_updates;
    return new Fix({
      id: requiredWholeNumber(map, 'id'),
      publicNumber: text(map, 'public_number'),
      recheckOfNumber: text(map, 'recheck_of_number') ?? textForm(map, 'recheck_of_id'),
      kind: text(map, 'kind', 'quick'),
      status: text(map, 'status', 'requested'),
      outcome: text(map, 'outcome'),
      description: text(map, 'description', ''),
      name: monitorName ?? serverName,
      result: text(map, 'result'),
      minutes: wholeNumber(map, 'minutes'),
      steps: readSteps(map),
      queued: flag(map, 'queued', false),
      question: readQuestion(map),
      restartPlan: readRestartPlan(map),
      messages: readMessages(map),
      createdAt: moment(map, 'created_at'),
      completedAt: moment(map, 'completed_at'),
      estimatedMinutes: wholeNumber(map, 'estimated_minutes'),
      paymentDue: wholeNumber(map, 'payment_due'),
      credit: wholeNumber(map, 'credit'),
      chargedAmount: wholeNumber(map, 'charged_amount'),
      currency: text(map, 'currency'),
      offer: isJsonObject(map.offer) ? FixOffer.fromJson(map.offer) : undefined,
      report: isJsonObject(map.report) ? FixReport.fromJson(map.report) : undefined,
      securityOffer: isJsonObject(map.security_offer)
        ? FixSecurityOffer.fromJson(map.security_offer)
        : undefined,
      securityUpdates: Array.isArray(securityUpdates) ? FixSecurityOffer.itemsFrom(securityUpdates) : [],
      recheckOfId: wholeNumber(map, 'recheck_of_id'),
      recheckVerdict: text(map, 'recheck_verdict'),
      recheckAvailable: trueFlag(map, 'recheck_available'),
      recheckUntil: moment(map, 'recheck_until'),
      rating: wholeNumber(map, 'rating'),
      ratingComment: text(map, 'rating_comment'),
      ratingAvailable: trueFlag(map, 'rating_available'),
    });
  }

  /** Still to be dealt with: an open state, or an offer waiting for the user. */
  get isOpen(): boolean {
    return OPEN_STATUSES.has(this.status) || this.offer !== undefined;
  }

  get isQuick(): boolean {
    return this.kind === 'quick';
  }

  get kindKey(): string {
    return this.isQuick ? 'fixQuick' : 'fixDeep';
  }

  get number(): string {
    return publicNumber(this.publicNumber, this.createdAt, this.id);
  }

  get hashNumber(): string {
    return `#${this.number}`;
  }

  /** The text key of the order's state. */
  get statusKey(): string {
    const inProgress = this.status === 'in_progress';
    if (inProgress && this.question) return 'interventions.waiting.question';
    if (inProgress && this.restartPlan) return 'interventions.waiting.restart';
    if (this.status === 'awaiting_payment') return 'fixAwaitingPayment';
    if (inProgress) return 'fixInProgress';
    if (this.status === 'done' && this.outcome !== undefined) return `interventions.outcome.${this.outcome}`;
    if (this.status === 'done') return 'fixDone';
    if (this.status === 'cancelled') return 'fixCancelled';
    return 'fixRequested';
  }

  get awaitsPayment(): boolean {
    return this.status === 'awaiting_payment';
  }

  get cancellable(): boolean {
    return this.status === 'requested' || this.status === 'awaiting_payment';
  }

  /** The repair staff is at work right now: in progress and waiting for nothing. */
  get working(): boolean {
    return this.status === 'in_progress' && !this.question && !this.restartPlan && !this.queued;
  }

  /** The time of the last step when it has one, else the creation time. */
  get lastUpdate(): Date | undefined {
    const last = this.steps[this.steps.length - 1];
    return last?.at ?? this.createdAt;
  }
}
