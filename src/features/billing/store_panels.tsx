/*
 * Renders the offer panels of the store page: plans, extras, repair plans and minutes. The panels
 * hold no state; they read one StoreView and hand selections, step changes and purchases back
 * through its callbacks. Which products appear, and their names and prices, comes from the rules
 * in store_rules, and a panel with nothing to offer renders null. Products sold on the web alone
 * are listed without a button, and a busy view blocks the buying and stepping controls across all
 * panels.
 */
import type { ReactNode } from 'react';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { Panel, PanelRows, StatusChip } from '../../ui/panels';
import {
  _owns,
  _packMinutes,
  _product,
  _running,
  _saving,
  _suggestedPlan,
  _validMonths,
  _webOnly,
  extraIndex,
  extraSteps,
  featureLines,
  idOf,
  inAppPlans,
  planName,
  planWithExtras,
  priceOf,
  pricedOfType,
  repairName,
  shown,
  textOf,
  type Catalogue,
  type ExtraKind,
  type Prices,
  type Product,
  type Recommendation,
  countedText,
} from './store_rules';
import styles from './store_screen.module.css';

/**
 * Filled into the text about extras that run without a plan.
 */
const STORE_NAME = 'Google Play';

/** What the offer panels read of the store page, and what they ask of it. */
export interface StoreView {
  data: Catalogue;
  prices: Prices;
  /**
   * Set while no purchase may start: the buy buttons then get no handler and the steppers are
   * disabled. Selecting a plan card stays possible.
   */
  busy: boolean;
  /** The plan the page was opened for. */
  plan: string | undefined;
  /**
   * The card that is marked and that the subscribe button buys. It is separate from plan, which
   * just decides the suggested card.
   */
  selectedPlan: string | undefined;
  selectPlan: (plan: string) => void;
  /**
   * Holds positions in the list of steps for each kind, not quantities. A kind without an entry
   * has no choice yet, and extraIndex then settles the position.
   */
  chosenSteps: Partial<Record<ExtraKind, number>>;
  chooseStep: (kind: ExtraKind, index: number) => void;
  /**
   * At most one product is recommended at a time; the repair and minutes panels each compare their
   * offers with it.
   */
  recommendation: Recommendation | undefined;
  buy: (product: Product) => Promise<void>;
  /** Selects a plan and brings the plan panel to the top. */
  showPlan: (plan: string) => void;
}

/**
 * Gives an empty string when the store has no price for the product, so callers can place the
 * result in text directly.
 */
function displayPrice(view: StoreView, product: Product): string {
  return priceOf(view.prices, product)?.price ?? '';
}

function Current() {
  return <span className={styles.current}>{S.t('store.current')}</span>;
}

function Recommended({ dataKey }: { dataKey?: string }) {
  return (
    <span data-key={dataKey}>
      <StatusChip label={S.t('store.recommended')} color="var(--c-primary)" />
    </span>
  );
}

// ---- plans -------------------------------------------------------------------------

export function PlanPanel({ view }: { view: StoreView }) {
  const { data } = view;
  // A subscription held on the web replaces the whole offer with a note, so no second plan can be
  // bought here beside it.
  if (data.web_subscription === true)
    return (
      <Panel title={S.t('store.plan')} dataKey="store_plan">
        <p className={styles.muted}>{S.t('notInApp')}</p>
      </Panel>
    );
  const plans = inAppPlans(data, view.prices);
  const webOnly = _webOnly(data, 'plan');
  // Web plans alone still keep the panel, though without the subscribe button, which needs at
  // least one in-app plan.
  if (plans.length === 0 && webOnly.length === 0) return null;
  const product = _product(data, view.selectedPlan);
  // Stays undefined without a selected product, which makes the button show its bare label instead
  // of a label with a price.
  const price = product ? displayPrice(view, product) : undefined;
  // Blocks buying a product already owned and also one whose plan equals the current plan, even
  // under another product id. The check for undefined must stay in this constant: TypeScript uses
  // it to narrow product in the button's handler.
  const canBuy =
    !view.busy &&
    product !== undefined &&
    !_owns(data, idOf(product)) &&
    textOf(product, 'plan') !== textOf(data, 'plan');
  return (
    <Panel title={S.t('store.plan')} dataKey="store_plan">
      <div className={styles.column}>
        {plans.map((p, i) => (
          <PlanCard key={i} view={view} product={p} />
        ))}
        {plans.length > 0 && (
          <BusyButton
            kind="filled"
            className={styles.wide}
            dataKey="store_subscribe"
            onPressed={canBuy ? () => view.buy(product) : undefined}
          >
            {price === undefined ? S.t('store.subscribe') : `${S.t('store.subscribe')} · ${price}`}
          </BusyButton>
        )}
        {webOnly.map((p, i) => (
          <WebOnlyRow
            key={`w${i}`}
            title={p.interval === 'yearly' ? S.t('store.yearly', { name: planName(p) }) : planName(p)}
          />
        ))}
      </div>
    </Panel>
  );
}

function PlanCard({ view, product }: { view: StoreView; product: Product }) {
  const key = textOf(product, 'plan');
  // Without the check for undefined, a product lacking a plan key would look selected while
  // nothing is selected, as undefined equals undefined. The next line guards the current mark in
  // the same way.
  const selected = view.selectedPlan !== undefined && view.selectedPlan === key;
  const current = key !== undefined && textOf(view.data, 'plan') === key;
  // The current plan is not suggested again, and without a plan the page was opened for there is
  // no suggestion. A card therefore shows at most one of the two marks.
  const suggested = !current && view.plan !== undefined && _suggestedPlan(view.data, view.plan) === key;
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      data-key={`store_plan_${key ?? ''}`}
      onClick={() => view.selectPlan(key ?? '')}
    >
      <span className={styles.cardHead}>
        <span className={`${styles.radio} ${selected ? styles.radioOn : ''}`} aria-hidden="true" />
        <span className={styles.name}>{planName(product)}</span>
        {current && <Current />}
        {suggested && <Recommended dataKey="store_plan_recommended" />}
      </span>
      <span className={styles.price}>{displayPrice(view, product)}</span>
      {selected && (
        <ul className={styles.features} data-key="store_plan_features">
          {featureLines(product).map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </button>
  );
}

// ---- extras -------------------------------------------------------------------------

const EXTRA_KINDS: readonly ExtraKind[] = ['packs', 'agents'];

export function ExtrasPanel({ view }: { view: StoreView }) {
  const { data } = view;
  // PlanPanel already shows the note for web subscriptions, so this panel stays away instead of
  // repeating it.
  if (data.web_subscription === true) return null;
  // The order of the cases matters: a running plan opens the steppers, extras running without a
  // plan get an explanation, and with neither the panel points to a plan that can carry extras.
  if (_running(data, 'plan') !== undefined) {
    // Drops kinds without steps here, because ExtraRow reads a step straight away and cannot
    // render an empty list.
    const rows = EXTRA_KINDS.map((kind) => ({ kind, steps: extraSteps(data, view.prices, kind) })).filter(
      (r) => r.steps.length > 0,
    );
    if (rows.length === 0) return null;
    return (
      <Panel title={S.t('store.extras')} dataKey="store_extras">
        <PanelRows>
          {rows.map((r) => (
            <ExtraRow key={r.kind} view={view} kind={r.kind} steps={r.steps} />
          ))}
        </PanelRows>
      </Panel>
    );
  }
  // Reached just when no plan runs. The extras exist but cannot be changed here, so the text names
  // the store and offers no button.
  if (_running(data, 'packs') !== undefined || _running(data, 'agents') !== undefined)
    return (
      <Panel title={S.t('store.extras')} dataKey="store_extras">
        <p className={styles.muted}>{S.t('store.extrasWithoutPlan', { store: STORE_NAME })}</p>
      </Panel>
    );
  // Nothing runs at this point. If no plan allows extras either, there is nothing to point to and
  // the panel disappears.
  const plan = planWithExtras(data);
  if (!plan) return null;
  return (
    <Panel title={S.t('store.extras')} dataKey="store_extras">
      <div className={styles.column}>
        <p className={styles.muted}>{S.t('billing.extrasFromPlan', { plan: planName(plan) })}</p>
        <div>
          <BusyButton
            kind="text"
            dataKey="store_extras_from_plan"
            onPressed={() => view.showPlan(shown(plan, 'plan'))}
          >
            {S.t('store.seeOffer')}
          </BusyButton>
        </div>
      </div>
    </Panel>
  );
}

function ExtraRow({ view, kind, steps }: { view: StoreView; kind: ExtraKind; steps: Product[] }) {
  const running = _running(view.data, kind);
  // Settles the position from the user's choice and the running product. The assertion on the next
  // line relies on it lying within steps, which ExtrasPanel passes non-empty.
  const index = extraIndex(steps, view.chosenSteps[kind], running);
  const step = steps[index]!;
  // The two kinds are counted by different fields: packs by the monitors they bring, agents by
  // their quantity. The stepper below shows the quantity for both.
  const booked =
    kind === 'packs'
      ? countedText('billing.packsBooked', shown(step, 'monitors'))
      : countedText('billing.agentsBooked', shown(step, 'quantity'));
  // The buttons move by one position and stop at the ends. With three steps the position runs from
  // 0 to 2: fewer is disabled at 0, more at 2, since 2 >= 3 - 1. The purchase button gives way to
  // the current mark when the shown step is the running one; otherwise it reads subscribe if
  // nothing of this kind runs, or change if something does.
  return (
    <div className={styles.column} data-key={`store_extra_${kind}`}>
      <span className={styles.title}>
        {S.t(kind === 'packs' ? 'billing.packsTitle' : 'billing.agentsTitle')}
      </span>
      <p className={styles.figures}>
        {`${booked} · ${displayPrice(view, step)} / ${S.t('billing.per.monthly')}`}
      </p>
      <div className={styles.extraActions}>
        <span className={styles.stepper}>
          <button
            type="button"
            className={styles.stepButton}
            title={S.t('billing.fewer')}
            aria-label={S.t('billing.fewer')}
            data-key={`store_extra_${kind}_less`}
            disabled={view.busy || index <= 0}
            onClick={() => view.chooseStep(kind, index - 1)}
          >
            −
          </button>
          <span className={styles.quantity} data-key={`store_extra_${kind}_quantity`}>
            {shown(step, 'quantity')}
          </span>
          <button
            type="button"
            className={styles.stepButton}
            title={S.t('billing.more')}
            aria-label={S.t('billing.more')}
            data-key={`store_extra_${kind}_more`}
            disabled={view.busy || index >= steps.length - 1}
            onClick={() => view.chooseStep(kind, index + 1)}
          >
            +
          </button>
        </span>
        {running !== undefined && idOf(step) === running ? (
          <Current />
        ) : (
          <BusyButton kind="filled" onPressed={view.busy ? undefined : () => view.buy(step)}>
            {S.t(running === undefined ? 'store.subscribe' : 'billing.change')}
          </BusyButton>
        )}
      </div>
    </div>
  );
}

// ---- repair plans and minutes -----------------------------------------------------------

function recommendationFor(view: StoreView, product: Product): Recommendation | undefined {
  // Compares ids rather than objects, so the match does not depend on both coming from the same
  // list.
  const r = view.recommendation;
  return r !== undefined && idOf(r.product) === idOf(product) ? r : undefined;
}

export function RepairPanel({ view }: { view: StoreView }) {
  const { data } = view;
  const plans = pricedOfType(data, view.prices, 'repair');
  if (plans.length === 0) return null;
  // The first plan's value is shown for the whole panel, so the text assumes that the plans share
  // it. The assertion holds because an empty list has returned above. A value of 2 names the
  // months, 0 gives the text for no carry-over, and a value that is not a number leaves the line
  // out.
  const carry = plans[0]!.carry_months;
  return (
    <Panel title={S.t('store.repair')} dataKey="store_repair">
      <div className={styles.column}>
        <p className={styles.muted}>{S.t('store.repairHint')}</p>
        {typeof carry === 'number' && (
          <p className={styles.muted}>
            {carry > 0 ? S.t('store.repairCarry', { carry: String(carry) }) : S.t('store.repairCarryNone')}
          </p>
        )}
        {plans.map((p, i) => (
          <OfferRow
            key={i}
            view={view}
            title={repairName(p)}
            subtitle={countedText('store.perMonth', shown(p, 'minutes'), 'minutes')}
            product={p}
            recommendation={recommendationFor(view, p)}
            owned={_owns(data, idOf(p))}
            saving={_saving(data, view.prices, p)}
          />
        ))}
      </div>
    </Panel>
  );
}

export function MinutesPanel({ view }: { view: StoreView }) {
  const { data } = view;
  const packs = pricedOfType(data, view.prices, 'minutes');
  const webOnly = _webOnly(data, 'minutes');
  // Packs sold on the web alone are enough to keep the panel.
  if (packs.length === 0 && webOnly.length === 0) return null;
  // Takes the validity from the packs that can be bought here and turns to the web ones just when
  // there are none. Without a valid result the line is left out.
  const months = _validMonths(packs.length > 0 ? packs : webOnly);
  return (
    <Panel title={S.t('store.minutes')} dataKey="store_minutes">
      <div className={styles.column}>
        {months !== undefined && (
          <p className={styles.muted}>{S.plural('store.minutesValidity', months, { months })}</p>
        )}
        {view.recommendation?.product.type === 'repair' && packs.length > 0 && (
          <p className={styles.muted}>{S.t('store.orPack')}</p>
        )}
        {packs.map((p, i) => (
          <OfferRow
            key={i}
            view={view}
            title={repairName(p)}
            subtitle={_packMinutes(p)}
            product={p}
            recommendation={recommendationFor(view, p)}
          />
        ))}
        {webOnly.map((p, i) => (
          <WebOnlyRow key={`w${i}`} title={repairName(p)} detail={_packMinutes(p)} />
        ))}
      </div>
    </Panel>
  );
}

/**
 * Draws one offer in either of two layouts: a plain row, or a highlighted card when a
 * recommendation is passed. Both use the same text, label and handler, so a change to these
 * reaches both.
 */
function OfferRow({
  view,
  title,
  subtitle,
  product,
  recommendation,
  owned = false,
  saving,
}: {
  view: StoreView;
  title: string;
  subtitle: string;
  product: Product;
  recommendation: Recommendation | undefined;
  owned?: boolean;
  /**
   * A percentage; left undefined, as the minutes panel does, it hides the savings line.
   */
  saving?: number;
}) {
  // An upgrade overrides the product's type: a recommended repair plan reads upgrade instead of
  // subscribe. Otherwise minutes are bought and other types subscribed to.
  const label =
    recommendation?.upgrade === true
      ? S.t('store.upgrade')
      : S.t(product.type === 'minutes' ? 'store.buy' : 'store.subscribe');
  // Without a handler nothing can be bought, which keeps a second purchase from starting while the
  // view is busy.
  const buy = view.busy ? undefined : () => view.buy(product);
  const text: ReactNode = (
    <div className={styles.grow}>
      <div className={styles.title}>{title}</div>
      <p className={styles.figures}>{`${subtitle} · ${displayPrice(view, product)}`}</p>
      {saving !== undefined && <p className={styles.saves}>{S.t('store.saves', { percent: saving })}</p>}
    </div>
  );
  // The key carries the product id here, while the card below uses a fixed key, so a product's key
  // changes once it is recommended.
  if (!recommendation)
    return (
      <div className={styles.offerRow} data-key={`store_offer_${idOf(product)}`}>
        {text}
        {owned ? (
          <Current />
        ) : (
          <BusyButton kind="filled" onPressed={buy}>
            {label}
          </BusyButton>
        )}
      </div>
    );
  // The anchor has the same name as the section that openRecommended passes to the store page. One
  // recommendation at a time keeps the key and the anchor unique, provided product ids are unique.
  return (
    <div
      className={`${styles.card} ${styles.recommended}`}
      data-key="store_recommended"
      data-anchor="recommended"
    >
      <span className={styles.cardHead}>
        <Recommended />
      </span>
      {text}
      {recommendation.upgrade && <p className={styles.muted}>{S.t('store.upgradeHint')}</p>}
      {owned ? (
        <Current />
      ) : (
        <BusyButton kind="filled" className={styles.wide} onPressed={buy} dataKey="store_recommended_buy">
          {label}
        </BusyButton>
      )}
    </div>
  );
}

/**
 * Shows the notInApp text where other rows have a button, so the product is visible but cannot be
 * bought here. The detail is left out for plans and gives the minutes for packs.
 */
function WebOnlyRow({ title, detail }: { title: string; detail?: string }) {
  return (
    <div className={styles.offerRow} data-key="store_web_only">
      <div className={styles.grow}>
        <div className={styles.webOnlyTitle}>{title}</div>
        {detail !== undefined && <p className={styles.small}>{detail}</p>}
      </div>
      <span className={styles.current}>{S.t('notInApp')}</span>
    </div>
  );
}
