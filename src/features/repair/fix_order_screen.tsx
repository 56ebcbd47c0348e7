/*
 * Gathers the overview, the accesses, the servers and, for a monitor, its machine into one
 * OrderData, from which the Loader builds the form. User input is held in React state outside that
 * data, so raising loadKey loads everything anew while typed text and ticks survive. The target
 * choice runs through the functions of fix_order_rules: afterLoad fits it to fresh data, afterPick
 * to a click, and chosenTargets turns it into what gets ordered. Sending may first ask for
 * confirmation, then posts the order and either opens the fix or shows the server's messages in
 * the form.
 */
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { FixOverview } from '../../core/models/fix_overview';
import { asMapOrNull, isJsonObject, type JsonMap } from '../../core/models/json';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { BusyButton, useReducedMotion } from '../../ui/busy';
import { confirmAction, errorText, formatDate } from '../../ui/dialogs';
import { showErrorSnack } from '../../ui/error_report';
import { revealFirstError, scrollIntoView } from '../../ui/form_errors';
import { Loader } from '../../ui/loader';
import type { NamedPageBody } from '../../ui/named_pages';
import type { FixOrderArgs } from './fix_order_rules';
import { useScreenContext } from '../../ui/navigation';
import { BetaNotice } from '../../ui/panels';
import { StatusDot } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { loadAccesses } from '../accesses/access_requests';
import { accessBetaAtom } from '../accesses/state';
import { openRecommended } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';
import { TextField } from '../../ui/text_field';
import {
  accessState,
  afterLoad,
  afterPick,
  buildTargets,
  chosenTargets,
  confirmQuestion,
  errorLines,
  FIRST_CHOICE,
  minutesText,
  neededMinutes,
  onMachine,
  orderBody,
  priceText,
  targetRank,
  type FixKind,
  type OrderData,
  type Target,
  type TargetChoice,
} from './fix_order_rules';
import { openOrderedFix } from './pay_fix';
import styles from './fix_order_screen.module.css';

// The repair order form: what to repair and how, the price and the minutes left, and the
// order handed to the new fix's page.

/** The form as a page opened by name. */
export const fixOrderPage: NamedPageBody<'fixOrder'> = (args, page) => (
  <FixOrderScreen {...args} close={page.close} />
);

/**
 * Extends the named page's arguments, so fixOrderPage can spread them in and add nothing but its
 * close function.
 */
export interface FixOrderScreenProps extends FixOrderArgs {
  /** Closes the form when it was opened on a page host; without it the form is a page of its own. */
  close?: (result?: unknown) => void;
}

/**
 * Kept at module level so that the Loader receives the same array on each render.
 */
const TOPICS = ['intervention', 'server-access', 'server', 'balance'];
/**
 * The order here is the order of the radio buttons. A kind also completes the text keys under
 * `interventions.kinds` and `interventions.order.kindHints`, so a new one needs both texts.
 */
const KINDS: readonly FixKind[] = ['quick', 'human'];
const FOLD_ALIGNMENT = 0.3;
const FOLD_MS = 250;

/**
 * Turns the asynchronous session into a plain value that is undefined while it is pending, so the
 * form can render at once instead of suspending. The atom is made once here, because one created
 * during a render would be a new atom each time.
 */
const sessionNow = unwrap(sessionProvider, () => undefined);

/**
 * Expects t from 0 to 1 and runs fast first, slow at the end: 0 gives 0, 0.5 gives 1 - 0.03125 =
 * 0.96875, and 1 gives 1.
 */
function easeOutQuint(t: number): number {
  return 1 - Math.pow(1 - t, 5);
}

/**
 * Undefined stands for no notice text. It results when the beta map has not arrived, when
 * `repairs` is missing or not a string, and when it is the empty string.
 */
function repairsBeta(beta: Readonly<JsonMap> | undefined): string | undefined {
  const text = beta?.repairs;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * Keeps one message per field, the first. A field with an empty list gets no key at all, so {
 * contact: ['a', 'b'], description: [] } becomes { contact: 'a' } and the description is not
 * marked as wrong.
 */
function firstMessages(error: ApiException): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [key, messages] of Object.entries(error.errors)) {
    if (messages[0] !== undefined) errors[key] = messages[0];
  }
  return errors;
}

/** `FixOrderScreen`: the repair order form. */
export function FixOrderScreen({ serverId, monitorId, incidentId, name, close }: FixOrderScreenProps) {
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  const reduced = useReducedMotion();
  const session = useAtomValue(sessionNow);
  const beta = useAtomValue(accessBetaAtom);
  const descriptionId = useId();

  const [kind, setKind] = useState<FixKind>('quick');
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Keyed by the field names of the API. The messages for `description` and `contact` appear at
  // their fields, and errorLines picks those listed above the send button.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [choice, setChoice] = useState<TargetChoice>(FIRST_CHOICE);
  const [description, setDescription] = useState('');
  // Filled from the session, also when it arrives after the form opened (a cold start), unless
  // the user has typed a contact of their own by then.
  const [typedContact, setTypedContact] = useState<string | undefined>(undefined);
  // `??` falls through only on undefined or null, so a field the user has emptied counts as typed
  // and stays empty; with `||` the account's address would jump back in.
  const contact = typedContact ?? session?.account?.email ?? '';
  // Serves as the React key of the Loader: a new number discards the mounted Loader and mounts
  // another, which starts _load again.
  const [loadKey, setLoadKey] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  // Marks the whole description section rather than the textarea, so scrolling to it takes the
  // label into account too.
  const descriptionAnchor = useRef<HTMLDivElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);

  const args = { serverId, monitorId, incidentId, name };
  // The updater form matters because _setUp and _topUp call this after an await, when the loadKey
  // they captured may be out of date.
  const _reload = () => setLoadKey((key) => key + 1);

  // The overview is the one request whose failure rejects the load. The accesses, the servers and
  // the machine fall back to an empty list or undefined, so an order can still be written without
  // them. The requests run one after another, and useCallback keeps the function's identity until
  // the context, the monitor or the server changes.
  const _load = useCallback(async (): Promise<OrderData> => {
    const api = context.store.get(apiProvider);
    const overview = FixOverview.fromJson(await api.get('/api/v1/interventions'));
    const accesses = await loadAccesses(api, context.store).catch(() => []);
    // Asks for a single page of up to 200 servers. A reply whose data is no array counts as no
    // servers, entries that are not objects are dropped, and the rest are copied one level deep.
    const servers = await api
      .get('/api/v1/servers', { query: { per_page: '200' } })
      .then((reply) =>
        Array.isArray(reply.data) ? reply.data.filter(isJsonObject).map((s) => ({ ...s })) : [],
      )
      .catch((): JsonMap[] => []);
    // Stays undefined in three cases that the form treats alike: no monitor was given, the request
    // failed, or the reply holds no machine object.
    let machine: JsonMap | undefined;
    if (monitorId !== undefined) {
      machine = await api
        .get(`/api/v1/monitors/${segment(monitorId)}/auto-intervention/servers`)
        .then((reply) => asMapOrNull(asMapOrNull(reply.data)?.machine))
        .catch(() => undefined);
    }
    // The data goes to afterLoad inside an updater, because the choice may have changed while the
    // requests ran. It also sees the keys that _setUp added just before it asked for this load.
    const data: OrderData = { overview, accesses, servers, machine };
    // The choice follows the data before the form is built from it.
    setChoice((old) => afterLoad(old, data, serverId));
    return data;
  }, [context, monitorId, serverId]);

  // Brings the user on to the description once the target list has folded. Waiting for the next
  // frame lets React put the shorter list on the page first; measured earlier, the scroll would
  // aim at the old position.
  const _fold = () => {
    requestAnimationFrame(() => {
      const anchor = descriptionAnchor.current;
      // By the time the frame runs, the screen may have closed or a reload may have replaced the
      // form, which leaves the anchor null or detached.
      if (!context.mounted || !anchor?.isConnected) return;
      void scrollIntoView(anchor, FOLD_ALIGNMENT, reduced ? 0 : FOLD_MS, easeOutQuint);
      // Without preventScroll the browser would jump to the focused field and cut across the
      // animated scroll.
      descriptionField.current?.focus({ preventScroll: true });
    });
  };

  // Takes the complete new selection, not the key that was clicked. afterPick returns the next
  // choice and tells whether this click ends the picking, in which case the form moves on to the
  // description.
  const _picked = (selected: ReadonlySet<string>) => {
    const next = afterPick(choice, selected);
    setChoice(next.choice);
    if (next.fold) _fold();
  };

  // Opens the access setup, with the given targets filled in or with none, and waits for the keys
  // it hands back. A page closed without a result counts as an empty list. A target without a
  // server id is passed on with an empty one.
  const _setUp = async (targets: readonly Target[] = []) => {
    const keys =
      (await context.open('accessSetup', {
        servers: targets.map((t) => ({ serverId: t.serverId ?? '', name: t.name, host: t.host })),
      })) ?? [];
    if (!context.mounted) return;
    // Merges into the choice as it is now, since the wait may have been long. The Set swallows
    // keys already picked, and building a new one lets React notice the change.
    if (keys.length > 0) setChoice((old) => ({ ...old, selected: new Set([...old.selected, ...keys]) }));
    // Runs even when no key came back, so the list reflects whatever was changed on the setup
    // page.
    _reload();
  };

  // Loads again whatever came of the purchase page, as the minutes left and the prompt below the
  // price are read from the loaded overview.
  const _topUp = async () => {
    await openRecommended(context);
    if (context.mounted) _reload();
  };

  // The question comes before any state is touched, so answering no leaves the form exactly as it
  // was. confirmQuestion returns undefined when the order may go out without asking.
  const _submit = async (data: OrderData) => {
    const chosen = chosenTargets(data, choice.selected);
    const question = confirmQuestion(args, data, chosen);
    if (question !== undefined) {
      const sure = await confirmAction(context, question, { confirmLabel: S.t('common.yes') });
      if (!sure || !context.mounted) return;
    }
    // Busy disables the send button, the setup buttons and the top-up while the request runs.
    // Clearing the errors removes messages of the previous attempt, which may no longer apply.
    setBusy(true);
    setErrors({});
    try {
      const api = context.store.get(apiProvider);
      const answer = await api.post(
        '/api/v1/interventions',
        orderBody(args, { kind, description, contact, consent }, chosen),
      );
      // The order exists on the server by now. If the screen has gone in the meantime, only
      // opening the fix is skipped.
      if (context.mounted) await openOrderedFix(api, context, answer, { replace: true, close });
    } catch (error) {
      if (context.mounted) {
        // Only an ApiException carries messages per field. Other failures, such as a broken
        // connection, leave the fields unmarked, and the snack appears in both cases.
        if (error instanceof ApiException) {
          setErrors(firstMessages(error));
          void revealFirstError(root);
        }
        showErrorSnack(messenger, errorText(error), error);
      }
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    if (context.mounted) setBusy(false);
  };

  // Has three shapes: a hint with a setup button when there is nothing to pick, the picked rows
  // alone when folded, and the full list with checkboxes when open.
  const _targets = (data: OrderData): ReactNode => {
    const targets = buildTargets(data);
    // `selected` holds target keys. The change button empties it and opens the list for a fresh
    // pick, whereas the add button keeps the ticks and sets `adding`, which reaches afterPick with
    // the choice.
    const { selected, open } = choice;
    if (targets.length === 0) {
      return (
        <div className={styles.section} data-key="order_targets">
          <p className={styles.muted}>{S.t('interventions.order.withoutAccess')}</p>
          <BusyButton kind="text" dataKey="order_access_set_up" onPressed={busy ? undefined : () => _setUp()}>
            {S.t('interventions.access.setUp')}
          </BusyButton>
        </div>
      );
    }
    // Comparing the sizes suffices as long as `selected` holds keys of listed targets and nothing
    // else.
    const all = selected.size === targets.length;
    // Goes through _picked like a single tick, so the same rules decide about folding. With two of
    // three ticked it selects all three; with three of three it clears them.
    const toggleAll = () => _picked(all ? new Set() : new Set(targets.map((t) => t.key)));
    const shown = open ? targets : targets.filter((t) => selected.has(t.key));
    // Picked servers that have no access yet; targets without a server id are left out, as they
    // cannot be set up this way. The joint button appears from two such servers on, since a single
    // one already has the button in its own row.
    const missing = targets.filter(
      (t) => selected.has(t.key) && t.serverId !== undefined && t.access === undefined,
    );
    return (
      <div className={styles.section} data-key="order_targets" data-open={open ? 'true' : 'false'}>
        <div className={styles.targetsHeader}>
          <span className={styles.label}>{S.t('interventions.servers.title')}</span>
          {open && targets.length >= 2 && (
            <label className={styles.allBox} data-key="order_targets_all">
              <input type="checkbox" checked={all} onChange={toggleAll} />
              <span>{S.t('interventions.servers.all')}</span>
            </label>
          )}
        </div>
        <div className={styles.card}>
          {shown.map((target) => (
            <TargetRow
              key={target.key}
              target={target}
              checked={selected.has(target.key)}
              here={onMachine(data, target)}
              name={name ?? ''}
              onToggle={() => {
                // Works on a copy, because `selected` belongs to the React state and must not be
                // changed in place.
                const next = new Set(selected);
                if (next.has(target.key)) next.delete(target.key);
                else next.add(target.key);
                _picked(next);
              }}
              onSetUp={busy ? undefined : () => _setUp([target])}
            />
          ))}
        </div>
        <p className={styles.small}>
          {selected.size < 2
            ? S.t('interventions.servers.hint')
            : S.plural('interventions.servers.many', selected.size)}
        </p>
        <div className={styles.buttons}>
          {!open && (
            <BusyButton
              kind="text"
              dataKey="order_targets_change"
              onPressed={() => setChoice({ ...choice, selected: new Set(), adding: false, open: true })}
            >
              {S.t('interventions.servers.change')}
            </BusyButton>
          )}
          {!open && selected.size < targets.length && (
            <BusyButton
              kind="text"
              dataKey="order_targets_add"
              onPressed={() => setChoice({ ...choice, adding: true, open: true })}
            >
              {S.t('interventions.servers.addMore')}
            </BusyButton>
          )}
          {open && selected.size > 0 && (
            <BusyButton
              kind="text"
              dataKey="order_targets_done"
              onPressed={() => {
                // Sets the choice directly instead of through _picked, as the selection itself
                // does not change; that is why _fold has to be called here explicitly.
                setChoice({ ...choice, open: false, adding: false });
                _fold();
              }}
            >
              {S.t('interventions.servers.done')}
            </BusyButton>
          )}
        </div>
        {missing.length >= 2 && (
          <div className={styles.missing} data-key="order_targets_missing">
            <p className={styles.small}>{S.plural('interventions.servers.missing', missing.length)}</p>
            <BusyButton
              kind="text"
              dataKey="order_targets_set_up"
              onPressed={busy ? undefined : () => _setUp(missing)}
            >
              {S.t('interventions.servers.setUpSelected')}
            </BusyButton>
          </div>
        )}
      </div>
    );
  };

  // Shows nothing unless the overview says that repairs are prepaid. The minutes left and the
  // top-up prompt can appear together, while the pay-first line stands in when there is neither.
  const _minuteLines = (overview: FixOverview): ReactNode => {
    if (!overview.prepay) return null;
    const left = overview.minutesLeft;
    const needed = neededMinutes(overview, kind);
    // Missing minutes count as 0, and an exact match is enough: with 15 needed, 10 left brings up
    // the prompt and 15 left does not. Where the app sells nothing, the prompt stays away however
    // few are left.
    const prompt = sellsInApp(context) && (left?.minutes ?? 0) < needed;
    return (
      <div className={styles.section} data-key="order_minutes">
        {left !== undefined && (
          <p className={styles.muted} data-key="order_minutes_left">
            {S.plural('interventions.list.minutesLeft', left.minutes, {
              minutes: left.minutes,
              date: formatDate(left.expiry),
            })}
          </p>
        )}
        {prompt && (
          <div className={styles.topUp} data-key="order_estimate">
            <div className={styles.topUpLine}>
              <StatusDot status="degraded" />
              <span>
                {S.plural('interventions.order.estimateExceeds', left?.minutes ?? 0, {
                  needed: minutesText(needed),
                  left: left?.minutes ?? 0,
                })}
              </span>
            </div>
            <BusyButton kind="text" dataKey="order_top_up" onPressed={busy ? undefined : _topUp}>
              {S.t('store.topUp')}
            </BusyButton>
          </div>
        )}
        {!prompt && left === undefined && (
          <p className={styles.muted} data-key="order_pay_first">
            {S.t(sellsInApp(context) ? 'interventions.order.payFirstApp' : 'interventions.order.payFirst')}
          </p>
        )}
      </div>
    );
  };

  // Passed to the Loader as its builder. It is a new closure on each render of the screen and so
  // reads the current text, kind and errors, although the loaded data stays the same.
  const _form = (data: OrderData): ReactNode => {
    const { overview } = data;
    const lines = errorLines(errors);
    // Affects just the label of the send button. It asks whether there are any prepaid minutes on
    // record, not whether they suffice.
    const prepayFirst = overview.prepay && overview.minutesLeft === undefined;
    // A description of spaces alone does not count as filled in. The contact is not checked here;
    // a complaint from the server appears at its field.
    const ready = !busy && description.trim() !== '' && consent;
    return (
      <div className={styles.form} data-key="fix_order_form">
        <BetaNotice text={repairsBeta(beta)} />
        {name !== undefined && name !== '' && (
          <p className={styles.forLine} data-key="fix_order_name">
            <span className={styles.muted}>{`${S.t('interventions.for')} `}</span>
            <span className={styles.strong}>{name}</span>
          </p>
        )}
        <div className={styles.section}>
          <div className={styles.label}>{S.t('interventions.order.kind')}</div>
          <div className={styles.kinds} role="radiogroup">
            {KINDS.map((k) => (
              <button
                key={k}
                type="button"
                role="radio"
                aria-checked={kind === k}
                className={kind === k ? styles.kindChosen : styles.kind}
                data-key={`order_kind_${k}`}
                onClick={() => setKind(k)}
              >
                <span className={kind === k ? styles.radioOn : styles.radio} aria-hidden />
                <span className={styles.kindText}>
                  <span className={styles.strong}>{S.t(`interventions.kinds.${k}`)}</span>
                  <span className={styles.small}>{S.t(`interventions.order.kindHints.${k}`)}</span>
                </span>
              </button>
            ))}
          </div>
        </div>
        {_targets(data)}
        <div className={styles.section} ref={descriptionAnchor} data-key="field_description">
          <label className={styles.label} htmlFor={descriptionId}>
            {S.t('interventions.description')}
          </label>
          <textarea
            id={descriptionId}
            ref={descriptionField}
            className={styles.textArea}
            rows={4}
            value={description}
            placeholder={S.t('interventions.descriptionHint')}
            aria-invalid={errors.description ? 'true' : undefined}
            onChange={(e) => setDescription(e.target.value)}
          />
          {errors.description && <p className={styles.error}>{errors.description}</p>}
        </div>
        <TextField
          name="contact"
          label={S.t('interventions.contact')}
          hint={S.t('interventions.contactHint')}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          value={contact}
          error={errors.contact}
          onChange={setTypedContact}
        />
        <p className={styles.price} data-key="order_price">
          {priceText(overview.prices, overview.currency, kind)}
        </p>
        {_minuteLines(overview)}
        <label className={styles.consent} data-key="order_consent">
          <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
          <span>{S.t('interventions.consent')}</span>
        </label>
        {lines.map((line) => (
          <p key={line.key} className={styles.error} data-key={`order_error_${line.key}`} data-error-note="">
            {line.message}
          </p>
        ))}
        <BusyButton
          kind="filled"
          dataKey="order_send"
          busy={busy}
          onPressed={ready ? () => _submit(data) : undefined}
        >
          {S.t(prepayFirst ? 'interventions.sendPrepay' : 'interventions.send')}
        </BusyButton>
        <p className={styles.small}>{S.t('interventions.access.trust')}</p>
      </div>
    );
  };

  // The ref encloses the whole form, so revealFirstError can search it for the first message.
  // React leaves out data attributes whose value is undefined, so an argument that was not given
  // does not show up.
  return (
    <div
      className={styles.page}
      ref={root}
      data-key="fix_order"
      data-server={serverId}
      data-monitor={monitorId}
      data-incident={incidentId}
      data-name={name}
    >
      <Loader key={loadKey} load={_load} builder={_form} topics={TOPICS} />
    </div>
  );
}

/**
 * The label wraps the checkbox and the texts, so a click on the name toggles the row too. The
 * setup button sits outside the label; inside it, it would be mixed up with the tick.
 */
function TargetRow({
  target,
  checked,
  here,
  name,
  onToggle,
  onSetUp,
}: {
  target: Target;
  checked: boolean;
  here: boolean;
  /**
   * The name from the form's arguments, used in the "runs here" text; the target's own name comes
   * from `target`.
   */
  name: string;
  onToggle: () => void;
  /**
   * Undefined while an order is being sent, which disables the button.
   */
  onSetUp: (() => unknown) | undefined;
}) {
  // Also asked for a target without access, so there is a label and a dot in that case as well.
  const state = accessState(target.access);
  // Optional parts are left out rather than added empty, so joining leaves no stray separator: the
  // label alone stands without a dot, and with the machine note and a detail it sits in the middle
  // of three.
  const parts = [
    ...(here ? [S.t('interventions.order.runsHere', { name })] : []),
    state.label,
    ...(target.detail !== '' ? [target.detail] : []),
  ];
  return (
    <div className={styles.target} data-key={`order_target_${target.key}`} data-rank={targetRank(target)}>
      <label className={styles.targetMain}>
        <input type="checkbox" checked={checked} onChange={onToggle} />
        <span className={styles.targetText}>
          <span className={styles.strong}>{target.name}</span>
          <span className={styles.targetDetail}>
            <StatusDot status={state.dot} />
            <span>{parts.join(' · ')}</span>
          </span>
        </span>
      </label>
      {target.serverId !== undefined && target.access === undefined && (
        <BusyButton kind="text" dataKey="order_target_set_up" onPressed={onSetUp}>
          {S.t('interventions.order.setUp')}
        </BusyButton>
      )}
    </div>
  );
}
