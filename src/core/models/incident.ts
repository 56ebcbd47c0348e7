import { asMap, type JsonMap } from './json';
import { now } from '../clock';
import { S } from '../texts';
import {
  listOf,
  looseMomentValue,
  moment,
  objectOrAbsent,
  objectsSkipping,
  requiredWholeNumber,
  text,
  textForm,
  textFormEntry,
  trueFlag,
  wholeNumber,
} from './json';
import { caseNumber, causeLabel, publicNumber } from './model_functions';
import { Monitor } from './monitor';

/** How the failure changed while the incident was open. */
export interface FailureChange {
  readonly at: Date;
  readonly cause: string;
  readonly text: string | undefined;
}

/** One entry of an incident's timeline. */
export class IncidentEvent {
  constructor(
    readonly at: Date,
    /** "incident_opened", "location_down", "location_up", "fix_started", "fix_done", "incident_resolved" or another key. */
    readonly event: string,
    readonly location: string | undefined,
    readonly fixId: number | undefined,
    readonly fixNumber: string | undefined,
    /** "quick" or "human". */
    readonly fixKind: string | undefined,
  ) {}

  static fromJson(json: unknown): IncidentEvent {
    const j = asMap(json);
    return new IncidentEvent(
      moment(j, 'at') ?? now(),
      text(j, 'event', ''),
      text(j, 'location'),
      wholeNumber(j, 'fix_id'),
      text(j, 'fix_number'),
      text(j, 'fix_kind'),
    );
  }

  get textKey(): string {
    return `incidents.events.${this.event}`;
  }

  get dot(): string {
    switch (this.event) {
      case 'location_down':
      case 'incident_opened':
        return 'down';
      case 'location_up':
      case 'incident_resolved':
        return 'up';
      case 'fix_started':
      case 'fix_done':
        return 'info';
      default:
        return 'unknown';
    }
  }

  /** The readable line of this event within `incident`. */
  text(incident: Incident): string {
    const kind =
      this.fixId === undefined
        ? ''
        : `${S.t(`interventions.kinds.${this.fixKind ?? 'null'}`)} #${publicNumber(this.fixNumber, this.at, this.fixId)}`;
    switch (this.event) {
      case 'incident_opened':
        return [S.t(this.textKey), causeLabel(incident)].filter((part) => part !== '').join(': ');
      case 'fix_started':
      case 'fix_done':
        return S.t(this.textKey, { kind });
      case 'incident_resolved': {
        const how =
          this.fixId === undefined
            ? S.t('incidents.events.resolvedAlone')
            : S.t('incidents.events.resolvedBy', { kind });
        return `${S.t(this.textKey)} · ${how}`;
      }
      default:
        return S.t(this.textKey);
    }
  }
}

/** Everything of an incident but its id. */
export interface IncidentInit {
  id: number;
  severity?: string;
  fix?: Readonly<JsonMap>;
  notice?: boolean;
  alertLink?: string;
  alertNumber?: number;
  alertMore?: string;
  failureReason?: string;
  failureChanges?: readonly FailureChange[];
  summary?: string;
  advice?: string;
  monitorId?: string;
  serverId?: string;
  monitorName?: string;
  problem?: string;
  startedAt?: Date;
  resolvedAt?: Date;
  cause?: string;
  monitorTarget?: string;
  durationSeconds?: number;
  affectedLocations?: readonly string[];
  timeline?: readonly IncidentEvent[];
}

/** A period in which a monitor or server failed or warned. */
export class Incident {
  /** "warning" marks a warning; anything else counts as a failure. */
  readonly severity: string | undefined;
  /** The attached repair order, as the raw JSON object. */
  readonly fix: Readonly<JsonMap> | undefined;
  /** "#" and the number of the attached repair order, read with it. */
  readonly fixCaseNumber: string | undefined;
  readonly notice: boolean;
  readonly alertLink: string | undefined;
  readonly alertNumber: number | undefined;
  readonly alertMore: string | undefined;
  readonly failureReason: string | undefined;
  readonly failureChanges: readonly FailureChange[];
  readonly summary: string | undefined;
  readonly advice: string | undefined;
  readonly id: number;
  readonly monitorId: string | undefined;
  readonly serverId: string | undefined;
  /** Display name of the monitor or server concerned. */
  readonly monitorName: string;
  readonly problem: string;
  readonly startedAt: Date;
  readonly resolvedAt: Date | undefined;
  readonly cause: string | undefined;
  readonly monitorTarget: string | undefined;
  readonly durationSeconds: number | undefined;
  readonly affectedLocations: readonly string[];
  readonly timeline: readonly IncidentEvent[];

  /** An incident made by hand; `startedAt` defaults to now. */
  constructor(init: IncidentInit) {
    this.severity = init.severity;
    this.fix = init.fix;
    // Read with the order, so that an order whose id is no number fails the incident, not its view.
    this.fixCaseNumber = init.fix === undefined ? undefined : caseNumber({ ...init.fix });
    this.notice = init.notice ?? false;
    this.alertLink = init.alertLink;
    this.alertNumber = init.alertNumber;
    this.alertMore = init.alertMore;
    this.failureReason = init.failureReason;
    this.failureChanges = init.failureChanges ?? [];
    this.summary = init.summary;
    this.advice = init.advice;
    this.id = init.id;
    this.monitorId = init.monitorId;
    this.serverId = init.serverId;
    this.monitorName = init.monitorName ?? '';
    this.problem = init.problem ?? '';
    this.startedAt = init.startedAt ?? now();
    this.resolvedAt = init.resolvedAt;
    this.cause = init.cause;
    this.monitorTarget = init.monitorTarget;
    this.durationSeconds = init.durationSeconds;
    this.affectedLocations = init.affectedLocations ?? [];
    this.timeline = init.timeline ?? [];
  }

  static fromJson(json: unknown): Incident {
    const j = asMap(json);
    const ofServer = j.subject_type === 'server';
    // "alert_label" is sent but shown nowhere, so it is not read: whatever it holds, the incident shows.
    return new Incident({
      severity: text(j, 'severity'),
      fix: objectOrAbsent(j, 'fix'),
      notice: trueFlag(j, 'notice'),
      alertLink: text(j, 'alert_link'),
      alertNumber: wholeNumber(j, 'alert_number'),
      alertMore: text(j, 'alert_more'),
      failureReason: text(j, 'failure_reason'),
      failureChanges: objectsSkipping(j, 'failure_changes', (c) => ({
        at: looseMomentValue(c.at) ?? now(),
        cause: textForm(c, 'cause', ''),
        text: text(c, 'text'),
      })),
      summary: text(j, 'summary'),
      advice: text(j, 'advice'),
      id: requiredWholeNumber(j, 'id'),
      monitorId: ofServer ? undefined : text(j, 'monitor_id'),
      serverId: ofServer ? text(j, 'server_id') : undefined,
      monitorName: text(j, 'monitor_name', ''),
      problem: text(j, 'problem', ''),
      startedAt: moment(j, 'started_at') ?? now(),
      resolvedAt: moment(j, 'resolved_at'),
      cause: text(j, 'cause'),
      monitorTarget: text(j, 'monitor_target'),
      durationSeconds: wholeNumber(j, 'duration_seconds'),
      affectedLocations: listOf(j, 'affected_locations', textFormEntry),
      timeline: objectsSkipping(j, 'timeline', (e) => IncidentEvent.fromJson(e)),
    });
  }

  get isWarning(): boolean {
    return this.severity === 'warning';
  }

  /** The status key of the incident's dot. */
  get dot(): string {
    if (this.notice) return 'info';
    if (this.resolvedAt !== undefined) return 'up';
    return this.isWarning ? 'degraded' : 'down';
  }

  /** "notice", "resolved", "repairing" or "open". */
  get state(): string {
    if (this.notice) return 'notice';
    if (this.resolvedAt !== undefined) return 'resolved';
    const fixStatus = this.fix?.status;
    if (fixStatus === 'requested' || fixStatus === 'in_progress') return 'repairing';
    return 'open';
  }

  get stateDot(): string {
    const state = this.state;
    if (state === 'open') return this.isWarning ? 'degraded' : 'down';
    return state === 'resolved' ? 'up' : 'info';
  }

  /** Whole seconds: the service's count, else from the start to the end or to now. */
  get duration(): number {
    if (this.durationSeconds !== undefined) return this.durationSeconds;
    const end = this.resolvedAt ?? now();
    return Math.trunc((end.getTime() - this.startedAt.getTime()) / 1000) + 0;
  }

  /** A hand-made monitor that opens the monitor page without loading it first. */
  get monitor(): Monitor | undefined {
    return this.monitorId === undefined
      ? undefined
      : new Monitor({ id: this.monitorId, name: this.monitorName });
  }
}
