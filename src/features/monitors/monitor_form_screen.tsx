/*
 * Draws the page that creates or edits a monitor. One MonitorFormState object holds the draft,
 * errors and busy flags; the screen subscribes to its version and shows a spinner, a load failure,
 * the type chooser or the form. Views read the draft during render and send user actions back to
 * the state object, whose version change draws them again. Text boxes are the exception: they keep
 * their own text and start over when the form's generation changes their key. Which fields appear,
 * and how, is decided by the rule functions from the field descriptions in the draft.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type TextareaHTMLAttributes,
} from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import type { CheckTypeInfo, TypeField } from '../../core/models/check_types';
import { typeLabel, type Monitor } from '../../core/models/monitor';
import type { MonitorDraft } from '../../core/models/monitor_draft';
import { S } from '../../core/texts';
import { BusyButton, BusyLine } from '../../ui/busy';
import { LongPressCopy } from '../../ui/copy_widgets';
import { ModalDialog, openDialog, showNote } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';
import { ErrorAnchor } from '../../ui/error_note';
import { revealFirstError } from '../../ui/form_errors';
import { ErrorOutlineIcon, LockedHint } from '../../ui/locked_hint';
import { useScreenContext, type ScreenContext } from '../../ui/navigation';
import type { NamedPageBody } from '../../ui/named_pages';
import type { PushedPageProps } from '../../ui/page_stack';
import { SectionHeading } from '../../ui/panels';
import { ChoiceField } from '../../ui/choice_field';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { ChevronRightIcon } from '../../ui/picker_icons';
import { BetaHint, BetaTag, TypeIcon, type FeedbackTicket } from '../../ui/type_icons';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { WorkspacePicker, workspacesProvider } from '../../ui/workspaces';
import { offerUpgrade } from '../billing/sales';
import { addServer } from '../servers/server_services';
import {
  certificateState,
  chooserHint,
  choiceText,
  confirmLocationsEnabled,
  fieldIdentity,
  fieldView,
  intervalChips,
  intervalNote,
  locationLimit,
  numberOptionValue,
  optionText,
  namePlaceholder,
  quotaState,
  referencedText,
  selectValue,
  shownFields,
  suggestionToTake,
  unsupportedName,
} from './monitor_form_rules';
import { FormPanel, Tag } from './form_panels';
import { MailDnsReportView } from './mail_dns_report_view';
import { MonitorFormState } from './monitor_form_state';
import styles from './monitor_form_screen.module.css';

/** The plan offer the form calls; the sales helper unless a test hands in its own. */
export type UpgradeOffer = (
  context: ScreenContext,
  reason: string,
  options: { plan?: string },
) => Promise<boolean>;

/**
 * The page stack's props are partial, so the form also renders without a stack: close and
 * interceptBack are called with optional chaining throughout.
 */
export interface MonitorFormScreenProps extends Partial<PushedPageProps> {
  /** The monitor to edit; none for a new one. */
  monitor?: Monitor;
  offer?: UpgradeOffer;
}

// The preselected workspace as the picker shows it; none while unknown or when it failed.
const preselectedWorkspace = unwrap(
  atom(async (get) => {
    // A rejected promise under unwrap would throw in the component that reads the atom. Catching
    // it here turns a failed workspace load into "no preselection", so the form still draws. The
    // fallback passed to unwrap keeps the earlier value while the list is read again, so the
    // picker does not flash empty.
    try {
      return (await get(workspacesProvider)).preselected;
    } catch {
      return undefined;
    }
  }),
  (previous) => previous,
);

/**
 * Creates a monitor or edits one, entirely from the service's description of its check types.
 * Pushed as a page; closes with the saved monitor.
 */
/** The form as a page opened by name. */
export const monitorFormPage: NamedPageBody<'monitorForm'> = (args, page) => (
  <MonitorFormScreen {...args} {...page} />
);

export function MonitorFormScreen({
  monitor,
  close,
  interceptBack,
  offer = offerUpgrade,
}: MonitorFormScreenProps) {
  const context = useScreenContext();
  const store = useStore();
  // The state object is built once but outlives many renders, and its callbacks may run long after
  // the render that created them. They read context, offer and close through this ref, refreshed
  // on each render, so that they do not act on stale props.
  const latest = useRef({ context, offer, close });
  latest.current = { context, offer, close };
  const root = useRef<HTMLDivElement>(null);
  // The initializer function makes React build the state object on mount and keep it for the life
  // of the screen. A different monitor prop on a later render is therefore ignored; editing
  // another monitor needs a new mount.
  const [form] = useState(
    () =>
      new MonitorFormState(monitor, {
        // Handed over as a function so that the client is looked up in the store at the moment of
        // use; if the provider's value is replaced while the form is open, later calls get the new
        // one.
        api: () => store.get(apiProvider),
        offer: (text, plan) => latest.current.offer(latest.current.context, text, { plan }),
        // Unlike the preselectedWorkspace atom above, this one lets a failed load reject, so the
        // state object has to deal with the error itself.
        preselectedWorkspace: async () => (await store.get(workspacesProvider)).preselected,
        saveAnyway: askSaveAnyway,
        // Called once the service has accepted the save. An undefined monitor means that the
        // answer could not be read, so there is nothing to pass on: a note is shown and the page
        // closes without a result. In both cases the page is closed only while it is still
        // mounted, because the user may have left during the save.
        saved: (saved, created) => {
          const { context, close } = latest.current;
          // The note is the app's, so it shows also when the form was left while it saved.
          if (saved === undefined) {
            noteUnreadableAnswer(context);
            if (context.mounted) close?.(undefined);
            return;
          }
          showNote(context, S.t(created ? 'form.created' : 'form.saved'));
          if (context.mounted) close?.(saved);
          // Left before the answer came: the new monitor opens by itself; an edited one's page
          // takes the change from the client's change signal.
          else if (created) context.navigate('/monitor', { extra: saved });
        },
        // The root ref is passed rather than an element, so the search for the first error happens
        // in what is on screen when it runs, not in what was there when the state object was
        // built.
        revealFirstError: (message) => void revealFirstError(root, { message }),
      }),
  );
  // The state object is mutable and keeps its identity, so React cannot see its changes by
  // comparison. The version is the snapshot: a change of it draws the whole screen again, and the
  // child views then read fresh values from the same object.
  useSyncExternalStore(form.subscribe, form.getVersion);

  // Attach comes before load, so the state object already counts as on screen when loading starts.
  // The cleanup detaches it again; since effects can be torn down and run again on the same
  // instance, attach and detach have to work as a repeatable pair.
  useEffect(() => {
    form.attach();
    void form.load();
    return () => form.detach();
  }, [form]);

  // A new monitor's form goes back to the chooser instead of closing; while it saves, the way
  // back leaves it, and the answer is shown wherever the user went.
  useEffect(() => {
    // Returning true means that the back step was used up here, false that the page may close.
    // Example: a new monitor past the chooser gives canLeave false and saving false, so the
    // chooser is shown and true returned; with saving true the page closes, and the saved callback
    // later finds the context unmounted.
    interceptBack?.(() => {
      if (form.canLeave || form.saving) return false;
      form.showChooser();
      return true;
    });
    // Takes the handler off when the form goes away, so that a later back step is not answered by
    // a screen that is gone.
    return () => interceptBack?.(undefined);
  }, [form, interceptBack]);

  // Behind the form's Cancel button. It follows the same rule as the back handler but without the
  // saving case, because that button is disabled while a save runs.
  const leave = () => {
    if (form.canLeave) close?.();
    else form.showChooser();
  };

  const draft = form.draft;
  let body: ReactNode;
  // The spinner replaces the page only before there is a draft. A reload with a draft present, for
  // instance after a change of workspace, falls through and keeps the form mounted, so that typed
  // text stays in its boxes; submitting is blocked by form.loading in the meantime.
  if (form.loading && !draft) {
    body = <BusyLine centered padding={32} />;
  } else if (!draft) {
    // No draft and no load running means that loading failed. An ApiException carries a message
    // fit to show; other errors get the general text. Retry runs the same load as the first time
    // and returns its promise to the button.
    const error = form.loadError;
    body = (
      <div className={styles.centred} data-key="form_failed">
        <p className={styles.failure}>
          {error instanceof ApiException ? error.message : S.t('common.error')}
        </p>
        <BusyButton kind="text" onPressed={() => form.load()} dataKey="form_retry">
          {S.t('common.retry')}
        </BusyButton>
      </div>
    );
  } else if (form.choosing) {
    body = <Chooser form={form} draft={draft} />;
  } else {
    body = <FormView form={form} draft={draft} onLeave={leave} />;
  }
  return (
    <div ref={root} data-key="monitor_form" data-mode={form.isEdit ? 'edit' : 'create'}>
      {body}
    </div>
  );
}

/** The page does not show the keyword now: true only when the user saves anyway. */
async function askSaveAnyway(message: string): Promise<boolean> {
  // The confirm button takes the focus, so Enter saves anyway. The promise settles when the dialog
  // closes, whichever way that happens.
  const chosen = await openDialog<boolean>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="keyword_dialog" label={message}>
      <div className={dialogStyles.scroll}>
        <p className={dialogStyles.message}>{message}</p>
      </div>
      <div className={dialogStyles.actions}>
        <button
          type="button"
          className={dialogStyles.textButton}
          onClick={() => close(false)}
          data-key="keyword_cancel"
        >
          {S.t('common.cancel')}
        </button>
        <button
          type="button"
          className={`${dialogStyles.filled} ${styles.saveAnyway}`}
          onClick={() => close(true)}
          data-key="keyword_save_anyway"
          autoFocus
        >
          {S.t('form.saveAnyway')}
        </button>
      </div>
    </ModalDialog>
  ));
  // Cancel yields false and a dismissal yields no true either; the strict comparison folds both
  // into "do not save", so closing the dialog cannot count as consent.
  return chosen === true;
}

// ---- small views ----------------------------------------------------------------------

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.section} data-key="field_group">
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </div>
  );
}

function ErrorText({ text }: { text: string | undefined }) {
  // Callers pass a field's error without checking it. Missing and empty text both draw nothing,
  // which also leaves out the ErrorAnchor, so a field without an error offers no place to scroll
  // to.
  if (text === undefined || text === '') return null;
  return (
    <ErrorAnchor>
      <p className={styles.errorText}>{text}</p>
    </ErrorAnchor>
  );
}

function Label({ text }: { text: string }) {
  return <p className={styles.label}>{text}</p>;
}

function Muted({ text, dataKey }: { text: string; dataKey?: string }) {
  return (
    <p className={styles.muted} data-key={dataKey}>
      {text}
    </p>
  );
}

/** A card that answers taps and the keyboard like a button, unless it is off. */
function Card({
  onTap,
  className,
  dataKey,
  children,
}: {
  /**
   * Absent means off: the card leaves the tab order, is announced as disabled and ignores clicks
   * and keys.
   */
  onTap?: () => void;
  className?: string;
  dataKey?: string;
  children: ReactNode;
}) {
  // A div gets none of a button's key handling, so Enter and Space are mapped here. Keys from a
  // control nested inside the card bubble up with another target and are left alone, otherwise one
  // key press would act twice. preventDefault stops Space from scrolling the page.
  const onKeyDown = (e: KeyboardEvent) => {
    if (!onTap || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={[styles.card, onTap ? styles.tappable : '', className].filter(Boolean).join(' ')}
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-key={dataKey}
    >
      {children}
    </div>
  );
}

type Keyboard = 'text' | 'url' | 'number';

/**
 * A text field that keeps what is typed itself; the form gives it an identity of the generation
 * and its name, so only a new generation starts it again from the draft.
 */
function TextBox({
  name,
  label,
  placeholder,
  onChanged,
  initialValue,
  enabled = true,
  error,
  helper,
  keyboard = 'text',
  lines = 1,
}: {
  name: string;
  label?: string;
  placeholder?: string;
  /**
   * Receives the raw text on each edit. The box does not read the value back, so whatever the form
   * makes of it does not change what the user sees.
   */
  onChanged: (text: string) => void;
  /**
   * Read when the box is mounted. Changing it later has no visible effect; to show a new value the
   * caller must change the key, which fieldIdentity does when the generation moves on.
   */
  initialValue: string;
  enabled?: boolean;
  error?: string;
  helper?: string;
  keyboard?: Keyboard;
  lines?: number;
}) {
  const id = useId();
  // Addresses, numbers and longer texts are taken as typed.
  const plain = keyboard !== 'text' || lines >= 2;
  // One line serves both texts, and an error takes the helper's place. Its id is tied to the input
  // through aria-describedby, so screen readers announce whichever of the two is shown.
  const below = error ?? helper;
  // Shared by the input and the text area. defaultValue leaves the element uncontrolled, so typing
  // does not depend on a new render; with value instead, options that are set without a redraw
  // would appear stuck.
  const common = {
    id,
    name,
    className: styles.input,
    defaultValue: initialValue,
    placeholder,
    disabled: !enabled,
    autoCorrect: plain ? 'off' : 'on',
    autoCapitalize: plain ? 'none' : 'sentences',
    spellCheck: !plain,
    'aria-invalid': error ? ('true' as const) : undefined,
    'aria-describedby': below ? `${id}-below` : undefined,
  };
  // Number boxes stay type="text" with a numeric keypad: a native number input reports an empty
  // string for text it cannot parse, whereas here the caller gets exactly what was typed and
  // converts it itself.
  return (
    <div className={styles.field} data-key={`field_${name}`}>
      {label && (
        <label className={styles.fieldLabel} htmlFor={id}>
          {label}
        </label>
      )}
      {lines >= 2 ? (
        <GrowingTextArea {...common} rows={lines} onChange={(e) => onChanged(e.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={keyboard === 'number' ? 'numeric' : keyboard === 'url' ? 'url' : 'text'}
          onChange={(e) => onChanged(e.target.value)}
        />
      )}
      {below && (
        <div id={`${id}-below`} className={error ? styles.fieldError : styles.helper}>
          {below}
        </div>
      )}
    </div>
  );
}

/** Fits a text area's height to its text, never below its rows. */
function fitHeight(area: HTMLTextAreaElement): void {
  // scrollHeight does not drop below the element's current height, so the old height has to be
  // cleared first; without this the area would grow but not shrink after text is deleted.
  area.style.height = 'auto';
  // scrollHeight leaves out the borders, which the assigned height has to include. Example: with
  // 1px borders, offsetHeight 62 and clientHeight 60 give 2, so a scrollHeight of 100 becomes
  // 102px. Without the extra, the last line would be cut off or a scrollbar would appear.
  const borders = area.offsetHeight - area.clientHeight;
  area.style.height = `${area.scrollHeight + borders}px`;
}

/** A text area at least `rows` lines high that grows with its text, so that all of it shows. */
function GrowingTextArea(props: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const { onChange } = props;
  // Fits the text the area starts with. A layout effect runs before the browser paints, so the
  // user does not see it jump from its minimum rows. The empty dependency list is enough because
  // later changes come through onChange.
  useLayoutEffect(() => {
    if (ref.current) fitHeight(ref.current);
  }, []);
  return (
    <textarea
      {...props}
      ref={ref}
      className={`${props.className ?? ''} ${styles.growing}`}
      onChange={(e) => {
        fitHeight(e.currentTarget);
        onChange?.(e);
      }}
    />
  );
}

function CheckboxRow({
  checked,
  onChange,
  title,
  subtitle,
  oneLine = false,
  trailing,
  children,
  dataKey,
  inactive = false,
}: {
  checked: boolean;
  /** Absent: the row is disabled. */
  onChange?: (checked: boolean) => void;
  /** Drawn dimmed and announced as unavailable, while a tap still explains why (a plan, a quota). */
  inactive?: boolean;
  title: string;
  subtitle?: string;
  oneLine?: boolean;
  trailing?: ReactNode;
  children?: ReactNode;
  dataKey?: string;
}) {
  // The label wraps the input, so a tap on the title, subtitle or hint toggles the box too. The
  // box is controlled: if the handler leaves the state as it was, it returns to `checked`. An
  // inactive row sets just aria-disabled, not disabled, because a disabled input would no longer
  // report the tap.
  return (
    <label
      className={[styles.check, onChange ? '' : styles.checkDisabled].filter(Boolean).join(' ')}
      data-key={dataKey}
    >
      <input
        type="checkbox"
        checked={checked}
        disabled={!onChange}
        aria-disabled={inactive || undefined}
        onChange={(e) => onChange?.(e.target.checked)}
      />
      <span className={styles.checkTexts}>
        <span className={oneLine ? styles.checkTitle : `${styles.checkTitle} ${styles.checkTitleWrap}`}>
          {title}
        </span>
        {subtitle && <span className={styles.muted}>{subtitle}</span>}
        {children}
      </span>
      {trailing}
    </label>
  );
}

/** A wrap of choice chips; a chip calls `onSelect` also when it is the selected one. */
function Chips<T>({
  values,
  selected,
  label,
  onSelect,
  enabled,
  keyPrefix,
  decorate,
}: {
  values: readonly T[];
  selected: T | undefined;
  label: (value: T) => string;
  /**
   * Absent: the whole row of chips is disabled, whatever `enabled` says.
   */
  onSelect?: (value: T) => void;
  enabled?: (value: T) => boolean;
  keyPrefix: string;
  /**
   * Extra looks for single chips. An icon also marks the chip as locked in its data attribute, but
   * does not disable it, so a tap still reaches onSelect.
   */
  decorate?: (value: T) => { icon?: ReactNode; title?: string };
}) {
  return (
    <div className={styles.chips} data-key={`${keyPrefix}chips`}>
      {values.map((value, i) => {
        // A chip needs both a handler and, where a test is given, a yes from it. The selected mark
        // below uses Object.is, so the type counts too: a stored "1" does not mark a chip whose
        // value is the number 1.
        const selectable = onSelect !== undefined && (enabled === undefined || enabled(value));
        const extra = decorate?.(value) ?? {};
        return (
          <button
            key={i}
            type="button"
            className={styles.chip}
            aria-pressed={Object.is(value, selected)}
            disabled={!selectable}
            title={extra.title}
            onClick={() => onSelect?.(value)}
            data-key={`${keyPrefix}${String(value)}`}
            data-locked={extra.icon ? 'true' : undefined}
          >
            {extra.icon}
            {label(value)}
          </button>
        );
      })}
    </div>
  );
}

// ---- the type chooser -------------------------------------------------------------------

function Chooser({ form, draft }: { form: MonitorFormState; draft: MonitorDraft }) {
  const context = useScreenContext();
  const bootstrap = useAtomValue(bootstrapNowProvider);
  // As long as the bootstrap data is missing, servers count as included, so the lock hint does not
  // flash up for users who have them. The card can be tapped in either case; addServer takes over
  // from there.
  const serversIncluded = bootstrap?.has('servers_included') ?? true;
  return (
    <div className={styles.list} data-key="choice">
      <SectionHeading title={S.t('form.chooseTitle')} />
      <LongPressCopy>
        <Card className={styles.serverCard} onTap={() => addServer(context)} dataKey="choice_server">
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{S.t('form.serverChoice')}</span>
            <span className={styles.cardHint}>{S.t('form.serverChoiceHint')}</span>
            {!serversIncluded && <LockedHint text={form.lockedText('servers')} />}
          </span>
          {serversIncluded && <Tag text={S.t('form.recommended')} />}
        </Card>
      </LongPressCopy>
      {draft.types.choices.map((info) => (
        <TypeCard key={info.type} form={form} draft={draft} info={info} />
      ))}
    </div>
  );
}

function TypeCard({
  form,
  draft,
  info,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  info: CheckTypeInfo;
}) {
  // Two separate texts can show on a card: the type's own description (hintText) and this hint,
  // which the rules work out from the draft and is drawn with a lock.
  const hint = chooserHint(draft, info);
  const hintText = info.hintText;
  // Three cases: a type not yet available gets the "soon" tag and a card that is off; an available
  // and included one gets a chevron; an available one outside the plan gets nothing here, yet
  // stays tappable, so chooseType has to handle that case.
  let trailing: ReactNode = null;
  if (!info.available) trailing = <Tag text={S.t('common.soon')} />;
  else if (info.included) trailing = <ChevronRightIcon size={22} className={styles.chevron} />;
  return (
    <LongPressCopy>
      <Card
        className={info.available ? undefined : styles.unavailable}
        onTap={info.available ? () => void form.chooseType(info) : undefined}
        dataKey={`choice_${info.type}`}
      >
        {info.icon !== undefined && <TypeIcon pathData={info.icon} size={22} />}
        <span className={styles.cardTexts}>
          <span className={styles.cardTitle} data-key="type_title">
            {info.label}
            {info.beta && info.available && <BetaTag />}
          </span>
          {hintText !== '' && <span className={styles.cardHint}>{hintText}</span>}
          {hint && <LockedHint text={hint.text} />}
        </span>
        {trailing}
      </Card>
    </LongPressCopy>
  );
}

// ---- the form ---------------------------------------------------------------------------

function FormView({
  form,
  draft,
  onLeave,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  onLeave: () => void;
}) {
  // May be missing when the draft's type is not among the described ones, as can happen with an
  // existing monitor. The label then comes from the monitor's own type name, and the beta mark and
  // hint are left out.
  const info = draft.info;
  const monitor = form.monitor;
  const label = info ? info.label : typeLabel(draft.type, monitor?.typeName);
  const beta = info?.beta === true;
  const hintText = info?.hintText ?? '';
  // A stand-by for the picker alone: it is shown while form.customerId is unset and is not written
  // into the form from here.
  const preselected = useAtomValue(preselectedWorkspace);
  const context = useScreenContext();
  const openTicket = (ticket: FeedbackTicket) => void context.open('ticketNew', ticket);

  // The parts follow the order in which the user fills them in, with form-wide errors next to the
  // buttons. Submit is off while loading or while the draft cannot be submitted. The name box and
  // the fields sit under one generation, so when it changes they all start again from the draft.
  return (
    <div className={styles.list} data-key="form">
      <FormPanel dataKey="type_panel">
        <div className={styles.typeRow}>
          <div className={styles.typeTexts}>
            <span className={styles.small}>{S.t('form.type')}</span>
            <span className={styles.typeName} data-key="type_label">
              {label}
              {beta && <BetaTag />}
            </span>
            {hintText !== '' && <span className={styles.small}>{hintText}</span>}
          </div>
          {!form.isEdit && (
            <button
              type="button"
              className={styles.textButton}
              onClick={() => form.showChooser()}
              data-key="change_type"
            >
              {S.t('form.changeType')}
            </button>
          )}
        </div>
        {beta && (
          <BetaHint
            type={draft.type}
            label={label}
            monitorId={monitor?.id}
            monitorName={monitor?.name}
            openTicket={openTicket}
          />
        )}
        <ErrorText text={form.err('type')} />
      </FormPanel>

      {draft.unsupported && (
        <FormPanel dataKey="unsupported">
          <p className={styles.plain}>{S.t('form.unsupported.app')}</p>
        </FormPanel>
      )}

      <FormPanel dataKey="main_panel">
        {!form.isEdit && (
          <WorkspacePicker
            value={form.customerId ?? preselected}
            onChanged={(id) => {
              // Picking the current workspace again must not trigger a change. The comparison is
              // with the form's own value, not the one displayed: while customerId is unset and a
              // preselection is showing, choosing that same entry still calls changeWorkspace and
              // makes the choice explicit.
              if (id !== form.customerId) void form.changeWorkspace(id);
            }}
          />
        )}
        <TextBox
          key={fieldIdentity(form.generation, 'name')}
          name="name"
          label={S.t('form.name')}
          placeholder={namePlaceholder(draft.type)}
          initialValue={draft.name}
          onChanged={(text) => form.setName(text)}
          error={form.err('name')}
        />
        {shownFields(draft, draft.fields).map((field, i) => (
          <FieldViews key={i} form={form} draft={draft} field={field} />
        ))}
      </FormPanel>

      {form.mailReport && <MailDnsReportView report={form.mailReport} />}

      {draft.hasSchedule && <Schedule form={form} draft={draft} />}

      <ErrorText text={form.formError} />

      <div className={styles.buttons}>
        <BusyButton
          kind="filled"
          busy={form.saving}
          onPressed={!form.loading && draft.canSubmit ? () => form.submit() : undefined}
          dataKey="form_submit"
        >
          {S.t(form.isEdit ? 'common.save' : 'form.create')}
        </BusyButton>
        <button
          type="button"
          className={styles.cancel}
          disabled={form.saving}
          onClick={onLeave}
          data-key="form_cancel"
        >
          {S.t('common.cancel')}
        </button>
      </div>
    </div>
  );
}

// ---- the schedule -------------------------------------------------------------------------

const CONFIRM_COUNTS = [1, 2, 3] as const;

/**
 * The check interval, confirmation, locations and smart verification. Plan limits are mostly
 * explained rather than blocked: locked intervals and locations beyond the limit stay tappable,
 * and the state object decides what such a tap does.
 */
function Schedule({ form, draft }: { form: MonitorFormState; draft: MonitorDraft }) {
  const types = draft.types;
  // When the plan fixes the confirmation settings, the check-count chips are all disabled and a
  // note says why. The location-count chips are judged one by one by confirmLocationsEnabled
  // instead.
  const configurable = types.limits.confirmationConfigurable;
  // The chips are keyed by their seconds value, and the label is looked up by that value; should
  // none match, the bare number is shown.
  const chips = intervalChips(draft);
  // At most one note is shown below the intervals: plain text for the "ssl" kind, or a tappable
  // lock for the "locked" kind that opens the upgrade offer with the same text.
  const note = intervalNote(draft);
  // Missing when there is no limit to mention. Once reached, the text becomes a tappable upgrade
  // hint; before that it is muted information.
  const limit = locationLimit(draft);
  // Smart verification takes the place of the manual confirmation settings, so both chip rows and
  // their errors disappear while it is on. If the plan includes it but fewer than 2 locations are
  // picked, and at least 2 exist, a note asks for more: with 1 of 5 picked it shows, with 1 of 1
  // it does not, since the user could not comply.
  const smart = draft.smartVerify;
  const minLocked = form.lockedText('min_interval');
  return (
    <FormPanel dataKey="schedule">
      <Label text={S.t('form.interval')} />
      <Chips
        values={chips.map((c) => c.value)}
        selected={draft.intervalSeconds}
        label={(v) => chips.find((c) => c.value === v)?.label ?? String(v)}
        onSelect={(v) => void form.chooseInterval(v)}
        keyPrefix="interval_"
        decorate={(v) =>
          draft.isLocked(v) ? { icon: <ErrorOutlineIcon size={16} />, title: minLocked } : {}
        }
      />
      {note?.kind === 'ssl' && <Muted text={note.text} dataKey="ssl_interval_note" />}
      {note?.kind === 'locked' && (
        <LockedHint
          text={note.text}
          onTap={() => void form.upgrade(note.text, 'min_interval')}
          dataKey="interval_locked"
        />
      )}
      <ErrorText text={form.err('interval_seconds')} />

      {!smart && (
        <>
          <Label text={S.t('form.confirmChecks')} />
          <Chips
            values={CONFIRM_COUNTS}
            selected={draft.confirmChecks}
            label={String}
            onSelect={(n) => form.setConfirmChecks(n)}
            enabled={() => configurable}
            keyPrefix="confirm_checks_"
          />
          <ErrorText text={form.err('confirm_checks')} />
          <Label text={S.t('form.confirmLocations')} />
          <Chips
            values={CONFIRM_COUNTS}
            selected={draft.confirmLocations}
            label={String}
            onSelect={(n) => form.setConfirmLocations(n)}
            enabled={(n) => confirmLocationsEnabled(draft, n)}
            keyPrefix="confirm_locations_"
          />
          <ErrorText text={form.err('confirm_locations')} />
          {!configurable && <Muted text={S.t('form.confirmationLocked')} />}
        </>
      )}

      <Label text={S.t('form.locations')} />
      {types.locations.map((location) => (
        <CheckboxRow
          key={location.code}
          checked={draft.locations.includes(location.code)}
          onChange={() => void form.toggleLocation(location.code)}
          title={types.locationLabel(location.code)}
          oneLine
          trailing={<Tag text={location.code} />}
          dataKey={`location_${location.code}`}
        />
      ))}
      {limit &&
        (limit.reached ? (
          <LockedHint
            text={limit.text}
            onTap={() => void form.upgrade(limit.text, 'locations_per_monitor')}
            dataKey="locations_locked"
          />
        ) : (
          <Muted text={limit.text} dataKey="locations_limit" />
        ))}
      <ErrorText text={form.err('locations')} />

      {draft.locations.length >= 2 && <PrimaryLocation form={form} draft={draft} />}

      {smart && (
        <div className={styles.smartVerify} data-key="smart_verify">
          <p className={styles.smartVerifyTitle}>{S.t('form.smartVerifyTitle')}</p>
          <p className={styles.plain}>{S.t('form.smartVerifyText')}</p>
        </div>
      )}
      {types.smartVerifyIncluded && draft.locations.length < 2 && types.locations.length >= 2 && (
        <Muted text={S.t('form.smartVerifyNeedsTwo')} dataKey="smart_verify_needs_two" />
      )}
      {types.locked('smart_verify') && (
        <button
          type="button"
          className={styles.smartLocked}
          data-key="smart_verify_locked"
          onClick={() => void form.upgrade(`${S.t('form.smartVerifyLocked')}:`, 'smart_verify')}
        >
          <span>{S.t('form.smartVerifyLocked')}</span>
          <LockedHint text={form.lockedText('smart_verify')} />
        </button>
      )}
    </FormPanel>
  );
}

function PrimaryLocation({ form, draft }: { form: MonitorFormState; draft: MonitorDraft }) {
  const types = draft.types;
  const chosen = draft.locations;
  // Only the locations already picked for the monitor can be primary. The code and the plain name
  // are added as keywords, so both can be searched for.
  const options = chosen.map(
    (code) =>
      new PickOption<string>(code, `${types.locationLabel(code)} (${code})`, {
        keywords: [code, types.locationName(code)],
      }),
  );
  const primary = draft.primaryLocation;
  // Undefined when there is nothing to propose; the button below then stays away. Taking the
  // suggestion is left to the user and does not happen by itself.
  const suggestion = suggestionToTake(draft);
  // The stored primary may name a location that has since been unticked. The picker then gets
  // undefined and shows its hint, because a value without a matching option could not be
  // displayed. Example: primary "a" with picked ["b", "c"] shows as not chosen.
  return (
    <>
      <div data-key="primary_location">
        <PickField<string>
          value={primary !== undefined && chosen.includes(primary) ? primary : undefined}
          options={options}
          onChange={(code) => form.setPrimaryLocation(code)}
          decoration={{
            label: S.t('form.primaryLocation'),
            hint: S.t('form.primaryHint'),
            error: form.err('primary_location'),
          }}
        />
      </div>
      {suggestion !== undefined && (
        <button
          type="button"
          className={styles.textButton}
          onClick={() => form.takeSuggestion(suggestion)}
          data-key="take_suggestion"
        >
          {S.t('form.suggested', { name: types.locationName(suggestion) })}
        </button>
      )}
    </>
  );
}

// ---- the server-described fields -------------------------------------------------------------

function nonEmpty(text: string): string | undefined {
  // Field texts come back as an empty string when there is none; undefined makes the optional
  // props below drop out entirely.
  return text === '' ? undefined : text;
}

/**
 * Draws one described field, calling itself for the members of a group, so nesting may go to any
 * depth. fieldView picks the variant. Checkboxes, chips and dropdowns write with a third argument
 * of true, asking for a redraw, because they are controlled and would otherwise go on showing the
 * old value.
 */
function FieldViews({
  form,
  draft,
  field,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  field: TypeField;
}) {
  const label = field.text('label');
  const hint = nonEmpty(field.text('hint'));
  const placeholder = nonEmpty(field.text('placeholder'));
  const enabled = draft.enabled(field);
  // Two names for one field: `key` is used for reading the draft and finding errors, `name` for
  // writing the option through setOption. Mixing them up would store the value where the read does
  // not look for it.
  const key = field.key ?? '';
  const name = field.optionKey ?? '';
  const ownError = form.err(key);

  switch (fieldView(draft, field)) {
    case 'group':
      return (
        <Section title={label}>
          {shownFields(draft, field.fields).map((nested, i) => (
            <FieldViews key={i} form={form} draft={draft} field={nested} />
          ))}
        </Section>
      );
    // The target is a property of the draft itself, not an option, so it has its own setter and a
    // fixed identity and error name in place of the field's key.
    case 'target':
      return (
        <TextBox
          key={fieldIdentity(form.generation, 'target')}
          name="target"
          label={label}
          placeholder={placeholder}
          initialValue={draft.target}
          helper={hint}
          keyboard="url"
          onChanged={(text) => form.setTarget(text)}
          error={form.err('target')}
        />
      );
    // Same input as a plain option, wrapped with the quota's usage line. fieldView must choose
    // this case only when quotaState has a result, because QuotaOption relies on one.
    case 'quotaText':
      return (
        <QuotaOption
          form={form}
          draft={draft}
          field={field}
          label={label}
          hint={hint}
          placeholder={placeholder}
        />
      );
    case 'option':
      return (
        <OptionField
          form={form}
          draft={draft}
          field={field}
          label={label}
          enabled={enabled}
          helper={hint}
          placeholder={placeholder}
          number={field.kind === 'number'}
          lines={field.lines}
        />
      );
    case 'checkbox':
      return (
        <CheckboxRow
          checked={draft.read(key) === true}
          onChange={enabled ? (checked) => form.setOption(name, checked, true) : undefined}
          title={label}
          subtitle={hint}
          dataKey={`option_${name}`}
        />
      );
    case 'select':
      return (
        <Dropdown form={form} draft={draft} field={field} label={label} enabled={enabled} helper={hint} />
      );
    case 'chips':
      return (
        <div className={styles.field} data-key={`option_${name}`}>
          <Label text={label} />
          <Chips
            values={field.choices.map((c) => c.value)}
            selected={draft.read(key)}
            label={(value) => {
              // Matched with Object.is, as Chips does for the selected mark, so the label and the
              // pressed state agree on which choice is meant. A value without a choice is shown as
              // plain text.
              const choice = field.choices.find((c) => Object.is(c.value, value));
              return choice ? choiceText(field, choice) : String(value);
            }}
            onSelect={enabled ? (value) => form.setOption(name, value, true) : undefined}
            keyPrefix={`option_${name}_`}
          />
          {hint && <Muted text={hint} />}
          <ErrorText text={ownError} />
        </div>
      );
    case 'note':
      return field.muted ? (
        <Muted text={label} dataKey="field_note" />
      ) : (
        <p className={styles.plain} data-key="field_note">
          {label}
        </p>
      );
    case 'certificate':
      return <CertificateOption form={form} draft={draft} field={field} label={label} />;
    case 'check':
      return <CheckButton form={form} draft={draft} field={field} label={label} hint={hint} />;
    case 'hidden':
      return null;
    // A field this app cannot draw is named in a note instead of being dropped silently, so the
    // user knows that a setting exists which has to be changed elsewhere.
    case 'unsupported':
      return (
        <Muted
          text={S.t('form.unsupported.field', { name: unsupportedName(field) })}
          dataKey="unsupported_field"
        />
      );
  }
}

/** A text or number option; the form is drawn again on typing only when another field depends on it. */
function OptionField({
  form,
  draft,
  field,
  label,
  enabled,
  helper,
  placeholder,
  number,
  lines,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  field: TypeField;
  label: string;
  enabled: boolean;
  helper?: string;
  placeholder?: string;
  number: boolean;
  lines: number;
}) {
  const key = field.key ?? '';
  const name = field.optionKey ?? '';
  // Passed to setOption as its redraw flag. The box keeps its own text, so most typing needs no
  // redraw; but if another field is shown or enabled depending on this one, the form must be drawn
  // again for that to follow.
  const watched = draft.isWatched(key);
  // The field's own error comes first. A complaint about the options as a whole names no field, so
  // it is shown at the required ones that have no error of their own. Example: with just an
  // "options" error, two required text fields both show it and an optional one stays clear.
  const error = form.err(key) ?? (field.required ? form.err('options') : undefined);
  // The key holds the generation, so a reset of the draft remounts the box with the new text. A
  // field with an `input` hint gets the URL keyboard, which also turns off correction and capitals
  // in TextBox. Number text goes through numberOptionValue before it is stored, other text as
  // typed.
  return (
    <TextBox
      key={fieldIdentity(form.generation, key)}
      name={key}
      label={label}
      placeholder={placeholder}
      initialValue={optionText(draft.read(key))}
      enabled={enabled}
      error={error}
      helper={helper}
      keyboard={number ? 'number' : field.input !== undefined ? 'url' : 'text'}
      lines={lines}
      onChanged={(text) => form.setOption(name, number ? numberOptionValue(text) : text, watched)}
    />
  );
}

/** A text option under a quota: closed while the quota is used up, and a tap on it offers more. */
function QuotaOption({
  form,
  draft,
  field,
  label,
  hint,
  placeholder,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  field: TypeField;
  label: string;
  hint?: string;
  placeholder?: string;
}) {
  // The assertion holds because FieldViews draws this component just for the "quotaText" case.
  // Rendering it for a field without a quota would fail on the first read of quota.full.
  const quota = quotaState(draft, field)!;
  const offer = () => void form.upgrade(quota.text, field.quota);
  // A disabled input swallows clicks, so when the quota is full a transparent-to-the-form button
  // lies over it and opens the offer. It carries the quota text as its label, since it has no
  // content of its own.
  return (
    <div className={styles.field} data-key={`quota_${field.optionKey ?? ''}`} data-full={quota.full}>
      <div className={styles.locked}>
        <OptionField
          form={form}
          draft={draft}
          field={field}
          label={label}
          enabled={draft.enabled(field) && !quota.full}
          helper={hint}
          placeholder={placeholder}
          number={false}
          lines={1}
        />
        {quota.full && (
          <button
            type="button"
            className={styles.lockCover}
            aria-label={quota.text}
            onClick={offer}
            data-key="quota_cover"
          />
        )}
      </div>
      <div className={styles.quotaLine}>
        {quota.full ? (
          <LockedHint text={quota.text} onTap={offer} />
        ) : (
          <Muted text={quota.text} dataKey="quota_usage" />
        )}
      </div>
    </div>
  );
}

function Dropdown({
  form,
  draft,
  field,
  label,
  enabled,
  helper,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  field: TypeField;
  label: string;
  enabled: boolean;
  helper?: string;
}) {
  const name = field.optionKey ?? '';
  const options = field.choices.map((c) => new PickOption<unknown>(c.value, choiceText(field, c)));
  // Taken from the rules rather than read straight from the draft, so the value handed to either
  // picker is the one selectValue settles on for this field.
  const value = selectValue(draft, field);
  const onChange = enabled ? (v: unknown) => form.setOption(name, v, true) : undefined;
  const error = form.err(field.key ?? '');
  // Short lists show their options directly, longer ones open a searchable sheet: 3 choices give a
  // ChoiceField, 4 give a PickField. Both get the same value, handler and error, so the number of
  // choices changes the look and not what is stored.
  if (options.length > 3) {
    return (
      <div data-key={`option_${name}`} data-mode="pick">
        <PickField<unknown>
          value={value}
          options={options}
          onChange={onChange}
          decoration={{ label, hint: helper, error }}
          search
        />
      </div>
    );
  }
  return (
    <div data-key={`option_${name}`} data-mode="choice" style={{ marginTop: 4 }}>
      <ChoiceField<unknown>
        value={value}
        options={options}
        onChange={onChange}
        label={label}
        help={helper}
        error={error}
      />
    </div>
  );
}

/** Whether the SSL certificate is watched too: only on an https target, within the plan and its quota. */
function CertificateOption({
  form,
  draft,
  field,
  label,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  field: TypeField;
  label: string;
}) {
  const state = certificateState(draft, field);
  const name = field.optionKey ?? '';
  // The order of the checks matters. A plan lock comes first and leads to the offer, even on a
  // target that is not https. Without a secure target a tap then does nothing, and the controlled
  // box stays as it was. The quota is looked at last.
  const change = (checked: boolean) => {
    if (state.locked) {
      void form.upgrade(`${label}:`, field.feature);
      return;
    }
    if (!state.secure) return;
    // A full quota blocks ticking but not unticking: with sslQuotaFull true and the box ticked,
    // the change goes through and gives the place up; with the box empty, the tap brings the quota
    // hint and the option stays off.
    if (!draft.sslQuotaFull || state.ticked) form.setOption(name, checked, true);
    else void form.sslQuotaHint();
  };
  return (
    <div className={state.strong ? undefined : styles.dimmed} data-key="check_ssl" data-strong={state.strong}>
      <CheckboxRow
        checked={state.ticked}
        onChange={change}
        title={label}
        subtitle={state.subtitle}
        inactive={!state.strong}
      >
        {state.locked && <LockedHint text={form.lockedText(field.feature)} />}
        {state.quotaBlocked && <LockedHint text={form.sslQuotaText} />}
      </CheckboxRow>
      <ErrorText text={form.err(field.key ?? '')} />
    </div>
  );
}

/** A "dns_lookup" or "mail_dns_check" field: asks the service now; one lookup or check at a time. */
function CheckButton({
  form,
  draft,
  field,
  label,
  hint,
}: {
  form: MonitorFormState;
  draft: MonitorDraft;
  field: TypeField;
  label: string;
  hint?: string;
}) {
  const lookup = field.kind === 'dns_lookup';
  // The button needs the text of the field it refers to, "name" for a lookup and "domain" for a
  // mail check. While that is empty it stays disabled, so no request goes out without a subject.
  const ready = referencedText(draft, field, lookup ? 'name' : 'domain') !== '';
  // Both calls report through the shared state: form.checking disables the button and changes its
  // label, and form.checkError holds the failure. A mail check's report is drawn further down by
  // FormView, not here.
  const run = () => void (lookup ? form.lookupDns(field) : form.checkMail(field));
  const error = form.checkError;
  // The two kinds place their messages differently: for a lookup an error takes the hint's place,
  // while for a mail check the hint stays and the error appears below it.
  return (
    <div className={styles.field} data-key={lookup ? 'dns_lookup' : 'mail_dns_check'}>
      <BusyButton
        kind="outlined"
        onPressed={form.checking || !ready ? undefined : run}
        dataKey="check_button"
      >
        {form.checking ? S.t('mailDns.checking') : label}
      </BusyButton>
      {lookup ? (
        error ? (
          <ErrorText text={error} />
        ) : (
          hint && <Muted text={hint} />
        )
      ) : (
        <>
          {hint && <Muted text={hint} />}
          <ErrorText text={error} />
        </>
      )}
    </div>
  );
}
