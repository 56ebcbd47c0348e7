/*
 * Lays out the body of one monitor's page from the monitor, its page data, the viewer's rights and
 * the fold state that the parent passes in. MonitorDetails picks the blocks to show and spreads
 * its own props into the summary card and the action row, which take what they need. The pieces
 * keep no copy of the monitor: taps go out through the callbacks, and a change shows once new
 * props arrive. Wording, order and the choice of rows come mostly from monitor_page_rules, so this
 * code deals with layout and with what is left out when data is missing.
 */
import { useRef, type ReactNode } from 'react';
import type { Incident } from '../../core/models/incident';
import { relativeTime } from '../../core/models/model_functions';
import type { HeartbeatInfo, MailFlowInfo, Monitor, MonitorLocation } from '../../core/models/monitor';
import { launchUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { AfterFirstFrame } from '../../ui/after_first_frame';
import { BusyButton, BusyMark } from '../../ui/busy';
import { seriesColor } from '../../ui/charts/response_chart_rules';
import { ResponseSection } from '../../ui/charts/response_chart';
import { UptimeBars } from '../../ui/charts/uptime_bars';
import { CopyText } from '../../ui/copy_selection';
import { LongPressCopy } from '../../ui/copy_widgets';
import { useElementWidth } from '../../ui/element_width';
import { OpenIncidentsSection, type Accordion } from '../../ui/fold_sections';
import { useScreenContext } from '../../ui/navigation';
import { formatTime } from '../../ui/format';
import { ErrorOutlineIcon } from '../../ui/locked_hint';
import { EmptyNote, Panel, PanelRow, PanelRows, SectionHeading, StatusChip, insets } from '../../ui/panels';
import { StatusDot } from '../../ui/small_widgets';
import { measureText } from '../../ui/text_measure';
import { BetaHint, type FeedbackTicket } from '../../ui/type_icons';
import { AutoRepairCard } from '../auto_repair/auto_repair_card';
import { CopyBox, MailDnsReportView } from './mail_dns_report_view';
import {
  blocksOf,
  helpAlert,
  incidentSubtitle,
  incidentTitle,
  isPrimary,
  locationDetails,
  locationDot,
  locationMeasure,
  monitorFigures,
  openIncidents,
  openableTarget,
  orderedLocations,
  pingExamples,
  provisioningTitle,
  showsProvisioning,
  spansWidth,
  statusLabel,
  provisioningStepMark,
  provisioningStepText,
  type Figure,
  type MonitorPageData,
} from './monitor_page_rules';
import { PageSpeedCard } from './page_speed_card';
import { SubjectChannelsCard } from '../notifications/subject_channels_card';
import styles from './monitor_page.module.css';

/** What the body needs of the page around it: its state and its actions. */
export interface MonitorDetailsProps {
  monitor: Monitor;
  data: MonitorPageData;
  /**
   * While true, the pause or resume button is drawn as busy, and the buttons for the browser
   * identity and the primary location lose their handler, so a second change cannot be started
   * from them.
   */
  busy: boolean;
  /**
   * Lets the check summary appear, and even then only while the monitor has no failure reason.
   */
  recheckDone: boolean;
  /**
   * Decides on the action row, the browser identity offer and the change of the primary location.
   * The repair and page speed cards receive it too and apply it themselves.
   */
  canManage: boolean;
  /** The repair service is offered. */
  interventions: boolean;
  /**
   * One fold state for the foldable sections, each addressed by its own string key: incidents,
   * auto-repair, notifications and pagespeed.
   */
  sections: Accordion;
  onAction: (name: 'pause' | 'resume') => Promise<void>;
  onEdit: () => Promise<void>;
  onBrowserIdentity: () => Promise<void>;
  onAskHelp: () => void;
  /**
   * Takes the number that helpAlert finds in the incidents, so it is called only when there is
   * such a number.
   */
  onHowToFix: (alert: number) => void;
  onFeedback: (ticket: FeedbackTicket) => void;
}

/** The body of the monitor page, top to bottom. */
export function MonitorDetails(props: MonitorDetailsProps) {
  const { monitor, data, canManage, interventions, sections } = props;
  // The type decides on the locations, chart and page speed blocks. The heartbeat, mail flow and
  // mail DNS blocks depend instead on the monitor carrying their data.
  const blocks = blocksOf(monitor.type);
  // Binds one key to the pair of props that the foldable sections take. Two sections given the
  // same key would open and close together. PageSpeedCard names its props differently, so it is
  // wired by hand with the same calls.
  const fold = (key: string) => ({ open: sections.isOpen(key), onToggle: () => sections.toggle(key) });
  return (
    <div className={styles.body} data-key="monitor_details" data-type={monitor.type}>
      <SummaryCard {...props} />
      <div data-key="fold-incidents" data-open={sections.isOpen('incidents')}>
        <OpenIncidentsSection incidents={openIncidents(data.incidents)} {...fold('incidents')} />
      </div>
      {showsProvisioning(monitor) && <ProvisioningCard monitor={monitor} />}
      <Figures figures={monitorFigures(monitor, data.uptime)} />
      {canManage && <ActionRow {...props} />}
      <AfterFirstFrame>
        {interventions && (
          <AutoRepairCard kind="monitors" id={monitor.id} canManage={canManage} {...fold('auto-repair')} />
        )}
        <SubjectChannelsCard kind="monitors" id={monitor.id} {...fold('notifications')} />
        {monitor.heartbeat && <HeartbeatBlock heartbeat={monitor.heartbeat} />}
        {monitor.mailFlow && <MailFlowBlock flow={monitor.mailFlow} domain={monitor.target} />}
        {monitor.mailDns && <MailDnsReportView report={monitor.mailDns} />}
        {blocks.locations && monitor.locations.length > 0 && (
          <Locations monitor={monitor} busy={props.busy} canManage={canManage} onEdit={props.onEdit} />
        )}
        {blocks.chart && <ResponseSection monitor={monitor} />}
        {blocks.pagespeed && (
          <PageSpeedCard
            monitorId={monitor.id}
            canManage={canManage}
            expanded={sections.isOpen('pagespeed')}
            onToggle={() => sections.toggle('pagespeed')}
          />
        )}
        <div className={styles.block} data-key="monitor_uptime_bars">
          <SectionHeading title={S.t('monitor.uptimeBars')} />
          <UptimeBars days={data.daily} />
        </div>
        <div className={styles.block} data-key="monitor_incidents">
          <SectionHeading title={S.t('incidents')} />
          <IncidentList incidents={data.incidents} />
        </div>
      </AfterFirstFrame>
    </div>
  );
}

// ---- summary ---------------------------------------------------------------------

function Target({ monitor }: { monitor: Monitor }) {
  // Undefined means that the target cannot be opened as a link. It is then shown as plain text to
  // copy, exactly as stored, while the link branch shows and copies the openable form.
  const link = openableTarget(monitor);
  if (link === undefined) return <CopyText text={monitor.target} className={styles.target} />;
  return (
    <LongPressCopy text={() => link}>
      <a
        href={link}
        className={styles.link}
        target="_blank"
        rel="noopener noreferrer"
        data-key="monitor_target_link"
        onClick={(e) => {
          // Stops the browser from following the href itself, so that launchUrl alone opens the
          // target; without this line one click would open it twice. The href still serves the
          // browser's own link functions, such as its context menu.
          e.preventDefault();
          void launchUrl(link, { external: true });
        }}
      >
        {link}
      </a>
    </LongPressCopy>
  );
}

/**
 * A failure reason takes precedence: while there is one, neither the check summary nor the slow
 * reason is shown. Without one, both of these can appear together. A failure with turnedAway set
 * is coloured as degraded instead of down, so the colour alone does not tell whether a reason is
 * present.
 */
function SummaryCard({
  monitor,
  data,
  busy,
  recheckDone,
  canManage,
  onBrowserIdentity,
  onHowToFix,
  onFeedback,
}: MonitorDetailsProps) {
  // Missing texts become empty ones here, so each test below needs a single comparison and an
  // empty text hides its line just as a missing one does.
  const reason = monitor.failureReason ?? '';
  const summary = monitor.checkSummary ?? '';
  const slow = monitor.slowReason ?? '';
  // Compared with undefined further down and not by truthiness, so an alert numbered 0 would still
  // get its button.
  const alert = helpAlert(data.incidents);
  // Both conditions must hold, and the button sits inside the failure block, so it also needs a
  // failure reason. The link on how to fix the failure does not ask for the right to manage.
  const offerBrowser = monitor.offerBrowserIdentity && canManage;
  return (
    <section className={styles.card} data-key="monitor_summary">
      <div className={styles.chips}>
        {StatusChip.status(monitor.status, statusLabel(monitor.status))}
        <StatusChip label={monitor.typeText} color="var(--c-ink-muted)" />
        {monitor.beta && <StatusChip label={S.t('form.beta.tag')} color="var(--c-ink-muted)" />}
      </div>
      {monitor.beta && (
        <BetaHint
          type={monitor.type}
          label={monitor.typeText}
          monitorId={monitor.id}
          monitorName={monitor.name}
          openTicket={onFeedback}
        />
      )}
      {blocksOf(monitor.type).target && monitor.target !== '' && <Target monitor={monitor} />}
      {reason !== '' && (
        <>
          <div data-key="monitor_failure" data-turned-away={monitor.turnedAway}>
            <CopyText
              text={reason}
              className={`${styles.strong} ${monitor.turnedAway ? styles.degraded : styles.down}`}
            />
          </div>
          {(offerBrowser || alert !== undefined) && (
            <div className={styles.textButtons}>
              {offerBrowser && (
                <BusyButton
                  kind="text"
                  onPressed={busy ? undefined : onBrowserIdentity}
                  dataKey="monitor_browser_identity"
                >
                  {S.t('monitor.useBrowserIdentity')}
                </BusyButton>
              )}
              {alert !== undefined && (
                <BusyButton kind="text" onPressed={() => onHowToFix(alert)} dataKey="monitor_how_to_fix">
                  {S.t('monitor.howToFix')}
                </BusyButton>
              )}
            </div>
          )}
        </>
      )}
      {recheckDone && reason === '' && summary !== '' && (
        <div data-key="monitor_check_summary">
          <CopyText text={summary} className={`${styles.strong} ${styles.up}`} />
        </div>
      )}
      {reason === '' && slow !== '' && (
        <div data-key="monitor_slow">
          <CopyText text={slow} className={`${styles.strong} ${styles.degraded}`} />
        </div>
      )}
    </section>
  );
}

// ---- provisioning, figures, actions --------------------------------------------------

const STEP_CLASS = { done: styles.up, failed: styles.down, running: styles.muted, other: styles.muted };

/**
 * Knows two looks only: 'pending' gets the busy mark, and whatever else arrives gets the error
 * icon. The caller's showsProvisioning test therefore has to keep out states for which an error
 * icon would be wrong, such as a finished setup.
 */
function ProvisioningCard({ monitor }: { monitor: Monitor }) {
  const pending = monitor.provisioningState === 'pending';
  // Steps are listed only while the setup is pending. In the other look the title alone has to say
  // what happened.
  const steps = pending ? monitor.provisioningSteps : [];
  return (
    <section className={styles.card} data-key="monitor_provisioning" data-state={monitor.provisioningState}>
      <LongPressCopy>
        <div className={styles.provisioning}>
          <span className={styles.provisioningMark}>
            {pending ? (
              <BusyMark size={18} />
            ) : (
              <span className={styles.down}>
                <ErrorOutlineIcon size={18} />
              </span>
            )}
          </span>
          <div className={styles.provisioningTexts}>
            <div className={styles.provisioningTitle}>{provisioningTitle(monitor)}</div>
            {steps.map((step, i) => {
              // The kind is used as a key of STEP_CLASS, so a new kind needs a colour there as
              // well. Running and other steps share the muted colour, which leaves the mark and
              // the text to tell them apart.
              const { mark, kind } = provisioningStepMark(step);
              return (
                <div key={i} className={styles.small} data-key="provisioning_step" data-state={step.state}>
                  <span className={`${styles.provisioningStepMark} ${STEP_CLASS[kind]}`}>{mark}</span>{' '}
                  {provisioningStepText(step, monitor)}
                </div>
              );
            })}
          </div>
        </div>
      </LongPressCopy>
    </section>
  );
}

/**
 * The largest size of a value in pixels, and also the size at which its natural width is measured,
 * so the scaling below stays correct if this number changes.
 */
const VALUE_SIZE = 20;
/**
 * The font as measureText needs it. Weight and family have to agree with what the figureValue
 * class draws, otherwise the measured width and the size computed from it are off.
 */
const VALUE_FONT = (size: number) => `600 ${size}px Figtree, system-ui, sans-serif`;

/** A figure's value at 20 px, smaller when it would not fit its card. */
function FigureValue({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // A width of 0 leaves nothing to scale against. The text is then not measured, natural stays 0,
  // and the value is drawn at its full size.
  const natural = width > 0 ? measureText(text, VALUE_FONT(VALUE_SIZE)) : 0;
  // Text width grows in proportion to font size. A value 200 px wide at 20 px in a space of 150 px
  // gets 20 * 150 / 200 = 15 px. In a space of 60 px the formula gives 6, the floor of 10 applies,
  // and the text is wider than its space. Values that fit are not enlarged.
  const size = natural > width && natural > 0 ? Math.max(10, (VALUE_SIZE * width) / natural) : VALUE_SIZE;
  return (
    <div ref={ref} className={styles.figureValue} style={{ fontSize: `${size}px` }}>
      {text}
    </div>
  );
}

/**
 * A figure is a pair of label and value with no id, so its position serves as the React key. A
 * long press copies both parts: the pair "A" and "5" gives "A: 5". The wide class depends on the
 * position and the number of figures, so adding a figure can change the layout of the others.
 */
function Figures({ figures }: { figures: readonly Figure[] }) {
  return (
    <div className={styles.figures} data-key="monitor_figures">
      {figures.map(([label, value], i) => (
        <LongPressCopy
          key={i}
          text={() => `${label}: ${value}`}
          className={spansWidth(i, figures.length) ? `${styles.figure} ${styles.figureWide}` : styles.figure}
        >
          <div className={styles.figureLabel}>{label}</div>
          <FigureValue text={value} />
        </LongPressCopy>
      ))}
    </div>
  );
}

/**
 * One button serves both directions. Its look, label, key and the action it sends follow isPaused,
 * so it turns around only when a monitor with the new state arrives. The right to manage is not
 * tested here; MonitorDetails leaves the whole row out for viewers without it. The help button
 * also needs the repair service to be offered.
 */
function ActionRow({ monitor, busy, interventions, onAction, onAskHelp }: MonitorDetailsProps) {
  const paused = monitor.isPaused;
  return (
    <div className={styles.actionRow} data-key="monitor_actions">
      <BusyButton
        kind={paused ? 'filled' : 'outlined'}
        busy={busy}
        onPressed={() => onAction(paused ? 'resume' : 'pause')}
        dataKey={paused ? 'monitor_resume' : 'monitor_pause'}
      >
        {S.t(paused ? 'monitor.resume' : 'monitor.pause')}
      </BusyButton>
      {interventions && (
        <BusyButton kind="outlined" onPressed={onAskHelp} dataKey="monitor_ask_help">
          {S.t('interventions.askHelp')}
        </BusyButton>
      )}
    </div>
  );
}

// ---- heartbeat and mail flow ---------------------------------------------------------

function HeartbeatBlock({ heartbeat }: { heartbeat: HeartbeatInfo }) {
  // Before the first ping the waiting text is shown, whatever deadlineAt holds; the deadline
  // appears only once lastPingAt is set. The examples are built from the same pingUrl as the box
  // above them, so both show one address.
  return (
    <div className={styles.block} data-key="monitor_heartbeat">
      <SectionHeading title={S.t('monitor.pingAddress')} />
      <CopyBox content={heartbeat.pingUrl} />
      <p className={`${styles.plain} ${styles.none}`}>
        {heartbeat.lastPingAt === undefined
          ? S.t('monitor.waitingFirstPing')
          : S.t('monitor.deadline', { at: formatTime(heartbeat.deadlineAt) })}
      </p>
      <div className={styles.caption}>{S.t('monitor.pingExamples')}</div>
      <CopyBox content={pingExamples(heartbeat.pingUrl)} compact />
      <p className={styles.small}>{S.t('monitor.pingSecret')}</p>
    </div>
  );
}

/**
 * A period of 0 or less means that mail is expected on demand, so no deadline is shown even if the
 * flow has one. A positive period becomes part of the text key: 3600 looks up
 * mailFlow.expectEvery.3600, so each period that can occur needs a text of its own.
 */
function MailFlowBlock({ flow, domain }: { flow: MailFlowInfo; domain: string }) {
  const period = flow.periodSeconds;
  // The cron line wins when both are present. With neither of them, the caption, the explanation,
  // the box and the hint are left out together.
  const scheduled = flow.cronLine ?? flow.sendCommand;
  // Tested on cronLine itself, because scheduled no longer tells which of the two it came from,
  // and the title and the explanation have to match the content of the box.
  const cron = flow.cronLine !== undefined;
  return (
    <div className={styles.block} data-key="monitor_mail_flow">
      <SectionHeading title={S.t('mailFlow.address')} />
      {flow.address !== undefined && <CopyBox content={flow.address} />}
      <p className={styles.plain}>
        {period <= 0 ? S.t('mailFlow.onDemandIntro') : S.t(`mailFlow.expectEvery.${period}`)}
      </p>
      {period > 0 && flow.deadlineAt !== undefined && (
        <p className={styles.plain}>{S.t('mailFlow.deadline', { at: formatTime(flow.deadlineAt) })}</p>
      )}
      <div className={styles.caption}>{S.t('mailFlow.testNow')}</div>
      <p className={styles.plain}>{S.t('mailFlow.testNowText')}</p>
      {scheduled !== undefined && (
        <>
          <div className={styles.caption}>{S.t(cron ? 'mailFlow.cronTitle' : 'mailFlow.commandTitle')}</div>
          <p className={styles.plain}>{S.t(cron ? 'mailFlow.cronText' : 'mailFlow.commandText')}</p>
          <CopyBox content={scheduled} compact />
          {/* The hint names the domain to send from; a flow without one has nothing to say. */}
          {domain.trim() !== '' && <p className={styles.small}>{S.t('mailFlow.cronHint', { domain })}</p>}
        </>
      )}
    </div>
  );
}

// ---- locations ---------------------------------------------------------------------

function LocationRow({ monitor, location }: { monitor: Monitor; location: MonitorLocation }) {
  // A slow location is labelled as slow in place of its status, whatever that status is. The dot
  // is chosen apart from this by locationDot, so the two rules have to agree. The mark beside the
  // name takes its colour from the chart rules and the monitor's full list of locations.
  const slow = location.slow;
  return (
    <div className={styles.location} data-key={`location_${location.code}`}>
      <div className={styles.locationHead}>
        <span
          className={styles.seriesMark}
          style={{ background: seriesColor(location.code, monitor.locations) }}
          aria-hidden="true"
        />
        <span className={styles.locationName}>{location.name}</span>
        {isPrimary(monitor, location) && (
          <span className={styles.primaryBadge} data-key="primary_badge">
            {S.t('form.primaryLocation')}
          </span>
        )}
      </div>
      <div className={styles.locationLine}>
        <span className={styles.locationStatus}>
          <StatusDot status={locationDot(location)} />
          <span className={slow ? styles.degraded : undefined}>
            {statusLabel(slow ? 'slow' : location.status)}
          </span>
        </span>
        <span className={styles.measure}>
          {`${locationMeasure(monitor.type, location)} · ${relativeTime(location.lastCheckedAt)}`}
        </span>
      </div>
      {locationDetails(monitor.type, location).map((line, i) => (
        <CopyText
          key={i}
          text={line.text}
          className={`${styles.detail} ${line.error ? styles.down : styles.unknown}`}
        />
      ))}
    </div>
  );
}

/**
 * Mounted only when the type has a locations block and the monitor has at least one location, so
 * there is no text for an empty list. Changing the primary location has no action of its own: its
 * button calls the general onEdit.
 */
function Locations({
  monitor,
  busy,
  canManage,
  onEdit,
}: {
  monitor: Monitor;
  /**
   * Only takes the handler away from the change button; the rows stay as they are.
   */
  busy: boolean;
  canManage: boolean;
  onEdit: () => Promise<void>;
}) {
  // Keyed by location code, so codes must be unique within a monitor. With such keys React keeps a
  // row's element when a new primary location or another order moves it.
  const rows: ReactNode[] = orderedLocations(monitor).map((location) => (
    <LocationRow key={location.code} monitor={monitor} location={location} />
  ));
  return (
    <div className={styles.block} data-key="monitor_locations">
      <SectionHeading
        title={S.t('locations')}
        action={
          // Changing the primary location is an edit of the monitor: only for those who may.
          canManage ? (
            <BusyButton kind="text" onPressed={busy ? undefined : onEdit} dataKey="monitor_change_primary">
              {S.t('form.changePrimary')}
            </BusyButton>
          ) : undefined
        }
      />
      {monitor.smartVerify && <p className={styles.small}>{S.t('form.smartVerifyTitle')}</p>}
      <Panel padding={insets(0, 0, 0, 0)}>
        <PanelRows>{rows}</PanelRows>
      </Panel>
    </div>
  );
}

// ---- incidents -----------------------------------------------------------------------

function IncidentList({ incidents }: { incidents: readonly Incident[] }) {
  // Stays above the early return because React needs the same hooks on each render; below it, the
  // list would break on going from empty to filled. On a tap, navigate gets the whole incident as
  // extra and not just its id.
  const context = useScreenContext();
  // This list takes the page's incidents unfiltered, while the section at the top of the page gets
  // what openIncidents selects from them. The same incident can therefore appear in both places.
  if (incidents.length === 0) return <EmptyNote text={S.t('none')} />;
  return (
    <Panel padding={insets(16, 0, 16, 0)}>
      <PanelRows>
        {incidents.map((incident) => (
          <PanelRow
            key={incident.id}
            dataKey={`monitor_incident_${incident.id}`}
            dot={incident.dot}
            title={incidentTitle(incident)}
            titleLines={1}
            subtitle={incidentSubtitle(incident)}
            subtitleLines={2}
            onTap={() => context.navigate('/incident', { extra: incident })}
          />
        ))}
      </PanelRows>
    </Panel>
  );
}
