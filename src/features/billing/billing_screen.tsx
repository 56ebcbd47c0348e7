/*
 * Loads the billing data once on mount and draws one of four things: the busy line, a failure with
 * a retry, the billing or subscription view, or a note that the user has no access. `_load` serves
 * the first load, the retry, the pull to refresh and the reload after buying minutes, and is the
 * one place that changes the page state. The views get records as props and leave the wording to
 * the billing rules. The store switch is worked out once in the screen and handed down, so the
 * minutes button and the store controls follow the same value.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { asMapOrNull, type JsonMap } from '../../core/models/json';
import { launchUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { useScreenContext } from '../../ui/navigation';
import { EmptyNote, Panel } from '../../ui/panels';
import { PullToRefresh } from '../../ui/small_widgets';
import {
  billingNote,
  endsAtText,
  limitLines,
  noAccessText,
  offersMinutes,
  overLimit,
  planLine,
  repairMinutesLine,
  retentionText,
  storeControls,
  subscriptionLines,
  pageTitle,
  unavailableNote,
  type BillingData,
  type BillingLine,
  type BillingNote,
} from './billing_rules';
import { loadBilling } from './requests';
import { openMinutes, openPlans } from './sales';
import { inAppStore } from './sales_rules';
import styles from './billing_screen.module.css';

/** A subscription that a partner bills: never one of the stores. */
const PARTNER: JsonMap = Object.freeze({ provider: 'partner' });

/**
 * The text for the user, and the caught value itself, which `ErrorNote` receives beside it.
 */
interface Failure {
  message: string;
  error: unknown;
}

/**
 * `loading` is true only until the first load ends; later loads leave it false, so the content or
 * the failure stays on screen while they run. A `failure` hides `data` even when both are present.
 */
interface PageState {
  data?: BillingData;
  loading: boolean;
  failure?: Failure;
}

/** What the store controls hang on: the build's switch, once the bootstrap is there. */
interface Switch {
  bootstrapLoaded: boolean;
  inAppStore: boolean;
}

/**
 * The route `/billing`: plan, usage and limits for those who manage billing, the subscription for
 * those who may only view it.
 */
export function BillingScreen() {
  const store = useStore();
  const bootstrapLoaded = useAtomValue(bootstrapNowProvider) !== undefined;
  const [state, setState] = useState<PageState>({ loading: true });
  // Tells a load that ends after the screen has gone to leave the state alone.
  const mounted = useRef(true);
  // Number of the newest load. Refs hold both values because changing them must not render again.
  const generation = useRef(0);

  useEffect(() => {
    // Set here and not only at creation, because React may run the cleanup and then the effect
    // again on the same ref, as Strict Mode does in development. Without this line the loads after
    // that would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _load = useCallback(async (): Promise<void> => {
    // Each load takes the next number. If load 2 starts while load 1 is still out, load 1 later
    // finds 2 in the ref and drops its result, so an older answer cannot replace a newer one.
    const mine = ++generation.current;
    try {
      const data = await loadBilling(store.get(apiProvider));
      if (!mounted.current || mine !== generation.current) return;
      // Replaces the whole state, which also clears the failure of an earlier load.
      setState({ data, loading: false });
    } catch (error) {
      // The same check for failures: an outdated load must not cover newer content with its error.
      if (!mounted.current || mine !== generation.current) return;
      // Only an `ApiException` shows its own message; anything else gets the general error text.
      const message = error instanceof ApiException ? error.message : S.t('error');
      // The last values stay, so that the title keeps its view.
      setState((s) => ({ ...s, loading: false, failure: { message, error } }));
    }
  }, [store]);

  // The promise can be left alone, since `_load` turns a failed request into state instead of
  // rejecting.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Worked out on each render; the atom renders the screen again when the bootstrap arrives, and
  // the controls then change from the web note to what the switch allows.
  const storeSwitch: Switch = { bootstrapLoaded, inAppStore: inAppStore() };
  const { data, loading, failure } = state;
  return (
    <AppPage landmark padded title={pageTitle(data)} dataKey="billing_screen">
      {loading ? (
        <BusyLine />
      ) : failure ? (
        <div className={styles.failed} data-key="billing_error">
          <ErrorNote message={failure.message} error={failure.error} centered />
          <BusyButton kind="outlined" onPressed={_load} dataKey="billing_retry">
            {S.t('common.retry')}
          </BusyButton>
        </div>
      ) : (
        <PullToRefresh onRefresh={_load}>
          <div className={styles.list}>
            {data?.billing ? (
              <BillingView data={data} billing={data.billing} storeSwitch={storeSwitch} reload={_load} />
            ) : data?.subscription ? (
              <SubscriptionView subscription={data.subscription} storeSwitch={storeSwitch} />
            ) : (
              <div data-key="billing_no_access">
                <EmptyNote text={noAccessText(data?.me ?? {})} />
              </div>
            )}
          </div>
        </PullToRefresh>
      )}
    </AppPage>
  );
}

function Line({ line }: { line: BillingLine }) {
  return (
    <p className={styles.line} data-key={line.dataKey}>
      <span className={styles.label}>{line.label}: </span>
      <span className={styles.value}>{line.value}</span>
    </p>
  );
}

function Note({ note }: { note: BillingNote }) {
  return (
    <div
      className={note.tone === 'error' ? `${styles.note} ${styles.warning}` : styles.note}
      data-key={note.dataKey}
    >
      {note.text}
    </div>
  );
}

/**
 * The limits are shown in every mode, while a prepaid account gets no plan panel and with it no
 * store controls.
 */
function BillingView({
  data,
  billing,
  storeSwitch,
  reload,
}: {
  data: BillingData;
  billing: JsonMap;
  storeSwitch: Switch;
  reload: () => Promise<void>;
}) {
  return (
    <div className={styles.list} data-key="billing_view">
      {billing.mode !== 'prepaid' && (
        <PlanPanel billing={billing} storeSwitch={storeSwitch} reload={reload} />
      )}
      <LimitsPanel me={data.me} usage={data.usage} />
    </div>
  );
}

function PlanPanel({
  billing,
  storeSwitch,
  reload,
}: {
  billing: JsonMap;
  storeSwitch: Switch;
  reload: () => Promise<void>;
}) {
  const context = useScreenContext();
  const minutes = repairMinutesLine(billing);
  const endsAt = endsAtText(billing);
  const note = billingNote(billing);
  // The reload waits until `openMinutes` has finished, so that the panel can show a changed number
  // of minutes. It is skipped when the screen has gone in the meantime.
  const moreMinutes = async () => {
    await openMinutes(context);
    if (context.mounted) await reload();
  };
  return (
    <Panel title={S.t('billing.plan')} dataKey="billing_plan">
      <div className={styles.rows}>
        <Line
          line={{ dataKey: 'billing_plan_line', label: S.t('billing.currentPlan'), value: planLine(billing) }}
        />
        {minutes && <Line line={minutes} />}
        {minutes && offersMinutes(storeSwitch) && (
          <div>
            <BusyButton kind="text" dataKey="billing_minutes_more" onPressed={moreMinutes}>
              {S.t('billing.repairMinutesMore')}
            </BusyButton>
          </div>
        )}
        {endsAt !== undefined && (
          <p className={styles.endsAt} data-key="billing_ends_at">
            {endsAt}
          </p>
        )}
        {note && <Note note={note} />}
        <StoreControlsView subscription={asMapOrNull(billing.subscription)} storeSwitch={storeSwitch} />
      </div>
    </Panel>
  );
}

/** In place of the buying controls: where the plan is managed, or the ways to change it. */
function StoreControlsView({
  subscription,
  storeSwitch,
}: {
  /** None when the account has no subscription. */
  subscription: JsonMap | undefined;
  storeSwitch: Switch;
}) {
  const context = useScreenContext();
  // Decides among three outcomes; an account without a subscription passes `undefined` and, with
  // the switch on, may change its plan.
  const controls = storeControls(subscription, storeSwitch);
  switch (controls.kind) {
    case 'managedInWeb':
      return (
        <p className={styles.small} data-key="plan_managed_in_web">
          {S.t('planManagedInWeb')}
        </p>
      );
    case 'notInApp':
      return (
        <p className={styles.small} data-key="plan_not_in_app">
          {S.t('notInApp')}
        </p>
      );
    case 'changePlan': {
      // Kept in a constant so that TypeScript still knows it is present inside the press handler
      // below.
      const manage = controls.manage;
      return (
        <div className={styles.actions} data-key="store_controls">
          <BusyButton kind="filled" dataKey="billing_change_plan" onPressed={() => openPlans(context)}>
            {S.t('billing.changePlan')}
          </BusyButton>
          {manage && (
            <BusyButton
              kind="text"
              dataKey="billing_manage_in_store"
              onPressed={() => launchUrl(manage.url, { external: true })}
            >
              {manage.label}
            </BusyButton>
          )}
        </div>
      );
    }
  }
}

function LimitsPanel({ me, usage }: { me: JsonMap; usage: JsonMap | undefined }) {
  const retention = retentionText(me);
  // Present whenever the plan has an `over_limit` object. The title and the deadline are then
  // shown even if no count is above zero and the list of rows is empty.
  const over = overLimit(me);
  return (
    <Panel title={S.t('planLimits')} dataKey="billing_limits">
      <div className={styles.rows}>
        {limitLines(me, usage).map((line) => (
          <Line key={line.dataKey} line={line} />
        ))}
        {retention !== undefined && (
          <p className={styles.plain} data-key="limit_retention">
            {retention}
          </p>
        )}
        {over && (
          <div className={styles.overLimit} data-key="billing_over_limit">
            <p className={styles.overTitle}>{S.t('plan.overLimitTitle')}</p>
            {over.rows.map((row) => (
              <p key={row} className={styles.plain} data-key="over_limit_row">
                {row}
              </p>
            ))}
            <p className={styles.small} data-key="over_limit_hint">
              {over.hint}
            </p>
          </div>
        )}
      </div>
    </Panel>
  );
}

/**
 * Passes the fixed partner subscription to the store controls and not its own record, so the
 * outcome is the web note or the note that the plan is not sold in the app, never a button.
 */
function SubscriptionView({ subscription, storeSwitch }: { subscription: JsonMap; storeSwitch: Switch }) {
  // When set, this note replaces the store controls; the package and status lines above it stay.
  const unavailable = unavailableNote(subscription);
  return (
    <div className={styles.list} data-key="subscription_view">
      {subscription.must_pay === true && (
        <Note note={{ dataKey: 'subscription_must_pay', text: S.t('subscription.mustPay'), tone: 'error' }} />
      )}
      <Panel dataKey="subscription_panel">
        <div className={styles.rows}>
          {subscriptionLines(subscription).map((line) => (
            <Line key={line.dataKey} line={line} />
          ))}
          {unavailable ? (
            <Note note={unavailable} />
          ) : (
            <StoreControlsView subscription={PARTNER} storeSwitch={storeSwitch} />
          )}
        </div>
      </Panel>
    </div>
  );
}
