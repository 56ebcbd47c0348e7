/*
 * Draws the home's list of repair orders, with rows for repair minutes and accesses above it, and
 * supplies the dot, title and subtitle helpers for its rows. FixList splits the fixes by isOpen
 * into two foldable groups of FixRow. Which group is unfolded is decided by chooseFixSection in a
 * layout effect for each new overview; the flag it returns is kept in a ref and handed back the
 * next time, which is how it tells the first choice from later ones.
 */
import { useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import { useScreenContext } from '../../ui/navigation';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import type { Fix } from '../../core/models/fix';
import type { FixOverview } from '../../core/models/fix_overview';
import type { ServerAccess } from '../../core/models/server_access';
import { canManageMonitorsProvider } from '../../core/monitor_permission';
import { openMinutes } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';
import { accessBetaAtom } from '../accesses/state';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { payFix } from '../repair/pay_fix';
import { RepairMinutesFold } from '../repair/repair_minutes';
import { showErrorSnack } from '../../ui/error_report';
import { useFoldSections, type FoldSectionsApi } from '../../ui/fold_sections';
import { formatTime } from '../../ui/format';
import { BetaNotice, Panel, PanelRow, PanelRows } from '../../ui/panels';
import { ChevronRightIcon } from '../../ui/picker_icons';
import { useSnackMessenger } from '../../ui/snack';
import { useHomePages } from './home_pages';
import buttons from '../../ui/inline_buttons.module.css';
import styles from './home_fixes.module.css';

// ---- shared with the overview's fixes summary ---------------------------------------

export function fixDot(status: string): string {
  // Statuses not listed here, such as 'requested', get the 'paused' dot.
  switch (status) {
    case 'done':
      return 'up';
    case 'in_progress':
      return 'info';
    case 'awaiting_payment':
      return 'degraded';
    default:
      return 'paused';
  }
}

function upperFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The state or offer of a fix, then "#" and its number. */
export function fixTitle(fix: Fix): string {
  // An offer takes precedence over the status, so a done fix that carries one is titled by the
  // offer. Otherwise the status text is used, with an empty time when no restart is planned:
  // 'requested' with number 2601-0007 gives "Requested #2601-0007".
  const head = fix.offer
    ? S.t(fix.kind === 'quick' ? 'interventions.offer.title' : 'interventions.offer.titleDeep')
    : upperFirst(S.t(fix.statusKey, { time: fix.restartPlan ? formatTime(fix.restartPlan.at) : '' }));
  return `${head} #${fix.number}`;
}

export function fixSubtitle(fix: Fix): string {
  const parts = [S.t(fix.kind === 'quick' ? 'fixQuick' : 'fixDeep')];
  // A missing or empty name is skipped, so that no separator is left without text between.
  if (fix.name !== undefined && fix.name !== '') parts.push(fix.name);
  parts.push(formatTime(fix.createdAt));
  return parts.join(' · ');
}

// ---- the access row -------------------------------------------------------------------

export function accessRowTitle(accesses: readonly ServerAccess[]): { title: string; dot: string } {
  // Expired accesses are taken out of the main count and told separately. Of five accesses with
  // two expired, the title counts 3 and then adds the 2 expired.
  const soon = accesses.filter((a) => a.expiresSoon).length;
  const expired = accesses.filter((a) => a.status === 'expired').length;
  let title = S.plural('interventions.accesses.count', accesses.length - expired);
  if (soon > 0) title += ` · ${S.plural('interventions.accesses.soonCount', soon)}`;
  if (expired > 0) title += ` · ${S.t('interventions.accesses.expiredCount', { count: expired })}`;
  // A single access that is expired or expires soon is enough to turn the dot from 'up' to
  // 'degraded'.
  return { title, dot: soon + expired === 0 ? 'up' : 'degraded' };
}

// ---- the fix list --------------------------------------------------------------------

const canManageMonitorsMaybe = unwrap(canManageMonitorsProvider, () => undefined);

function FixRow({ fix }: { fix: Fix }) {
  const navigate = useNavigate();
  const context = useScreenContext();
  const store = useStore();
  const messenger = useSnackMessenger();
  // The fix itself travels in the navigation state, under extra.
  const open = () => void navigate('/fix', { state: { extra: fix } });

  const pay = async () => {
    try {
      await payFix(context, store.get(apiProvider), fix.id);
    } catch (error) {
      // The payment may end after the user has left the screen; the error is then not shown.
      if (!context.mounted) return;
      showErrorSnack(messenger, error instanceof ApiException ? error.message : S.t('error'), error);
    }
  };

  // The row's own tap opens the fix; a button in it does only its own job.
  const own = (button: ReactNode) => <span onClick={(e) => e.stopPropagation()}>{button}</span>;
  let trailing: ReactNode;
  let action: ReactNode;
  // Payment comes before the offer, so a fix that has both shows the pay button. Where the app
  // does not sell, a fix awaiting payment falls through to the chevron or the offer button.
  if (fix.status === 'awaiting_payment' && sellsInApp(context)) {
    action = own(
      <BusyButton kind="filled" onPressed={pay} dataKey={`pay_${fix.id}`}>
        {S.t('interventions.payNow')}
      </BusyButton>,
    );
  } else if (!fix.offer) {
    trailing = <ChevronRightIcon size={20} />;
  } else {
    // This button and the row share the same handler; without the stopped click, one tap would
    // open the page twice.
    action = own(
      <button type="button" className={buttons.outlined} onClick={open}>
        {S.t('interventions.list.showOffer')}
      </button>,
    );
  }
  return (
    <PanelRow
      dataKey={`fix_${fix.id}`}
      dot={fixDot(fix.status)}
      title={fixTitle(fix)}
      titleLines={1}
      subtitle={fixSubtitle(fix)}
      subtitleLines={2}
      trailing={trailing}
      trailingAction={action}
      onTap={open}
    />
  );
}

/**
 * Opens the open fixes when there are any, else the done ones; afterwards the user's choice
 * stands until the open section runs empty.
 */
export function chooseFixSection(
  folds: Pick<FoldSectionsApi, 'noteProblems' | 'showSection'> & { sections: { open: string | undefined } },
  fixes: readonly Fix[],
  chosen: boolean,
): boolean {
  // The done count is not computed, since it is all less open: the done section is empty exactly
  // when open equals all.
  const open = fixes.filter((f) => f.isOpen).length;
  const all = fixes.length;
  // Reported on each call, even when the choice then stands, and before the open section is read
  // below, because it may itself open a section.
  folds.noteProblems('open', open);
  if (chosen) {
    const current = folds.sections.open;
    // With 2 fixes, both done, a current 'open' has run empty and a new choice follows. If the
    // user has folded everything, current is undefined, neither case holds and nothing is opened.
    const runEmpty = (current === 'open' && open === 0) || (current === 'done' && open === all);
    if (!runEmpty) return true;
  }
  // Without any fixes this passes undefined, which leaves no section open.
  folds.showSection(open > 0 ? 'open' : all > 0 ? 'done' : undefined);
  return true;
}

/** The home's fixes section: repair minutes, accesses and the open and done repair orders. */
export function FixList({
  overview,
  accesses,
}: {
  overview: FixOverview;
  accesses: readonly ServerAccess[];
}) {
  const folds = useFoldSections();
  const pages = useHomePages();
  const context = useScreenContext();
  // Undefined until the permission is known, since unwrap supplies that value in place of
  // suspending.
  const canManage = useAtomValue(canManageMonitorsMaybe);
  // A ref, because changing the flag must not cause a render by itself.
  const chosen = useRef(false);
  // The fold object stays the same when its state changes, so this counter is raised to make the
  // component read it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Before the first paint of new data: opening a section ends a text selection, which must
  // not happen while rendering.
  useLayoutEffect(() => {
    // The flag is false on the first run, so the first overview always leads to a choice.
    chosen.current = chooseFixSection(folds, overview.fixes, chosen.current);
    rebuild();
    // The fold state object is stable; only new data chooses again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [overview]);

  const openFixes = overview.fixes.filter((f) => f.isOpen);
  const doneFixes = overview.fixes.filter((f) => !f.isOpen);
  // The value may be absent or of another type; only a string is passed on to BetaNotice below.
  const beta = useAtomValue(accessBetaAtom)?.repairs;
  const topRows: ReactNode[] = [];
  // The minutes row depends on prepay alone; where the app does not sell, it stays but gets no buy
  // action.
  if (overview.prepay) {
    topRows.push(
      <div key="minutes" data-key="repair_minutes">
        <RepairMinutesFold
          overview={overview}
          buy={sellsInApp(context) ? () => void openMinutes(context) : undefined}
        />
      </div>,
    );
  }
  if (accesses.length > 0) {
    const { title, dot } = accessRowTitle(accesses);
    topRows.push(
      <PanelRow
        key="accesses"
        dataKey="fix_accesses"
        dot={dot}
        title={title}
        titleLines={1}
        subtitleLines={1}
        trailing={
          <span className={styles.manage}>
            {S.t('interventions.accesses.manage')}
            <ChevronRightIcon size={16} className={styles.manageChevron} />
          </span>
        }
        onTap={() => void pages.accesses()}
      />,
    );
  }

  // The keys must match the ones chooseFixSection passes to the fold state, or the chosen section
  // would not unfold. An empty group gives null, so its heading disappears as well.
  const group = (key: 'open' | 'done', fixes: readonly Fix[]) =>
    fixes.length === 0
      ? null
      : folds.fold(
          key,
          S.t(`interventions.list.${key}`),
          <PanelRows>
            {fixes.map((fix) => (
              <FixRow key={fix.id} fix={fix} />
            ))}
          </PanelRows>,
          [
            {
              status: key === 'open' ? 'info' : 'up',
              text: S.t(`interventions.list.${key}Count`, { count: fixes.length }),
            },
          ],
        );

  // The set-up tip needs three things: no fixes, no accesses and a permission that is not
  // explicitly false. While the permission is still unknown, the tip is shown.
  return (
    <div className={styles.list} data-key="fix_list">
      <p className={styles.intro}>{S.t('interventions.list.intro')}</p>
      <BetaNotice text={typeof beta === 'string' ? beta : undefined} />
      {topRows.length > 0 && (
        <Panel>
          <PanelRows>{topRows}</PanelRows>
        </Panel>
      )}
      {overview.fixes.length === 0 && (
        <Panel dataKey="fixes_none">
          <p className={styles.centred}>{S.t('interventions.none')}</p>
          {accesses.length === 0 && canManage !== false && (
            <>
              <p className={`${styles.centred} ${styles.muted}`}>{S.t('interventions.list.accessTip')}</p>
              <div className={styles.centredRow}>
                <button
                  type="button"
                  className={buttons.text}
                  onClick={() => void pages.accessSetup()}
                  data-key="access_set_up"
                >
                  {S.t('interventions.access.setUp')}
                </button>
              </div>
            </>
          )}
        </Panel>
      )}
      {group('open', openFixes)}
      {group('done', doneFixes)}
      <div className={styles.end} />
    </div>
  );
}
