/*
 * Shows the signed-in user's home: one section at a time under an app bar, with a bottom bar, a
 * drawer and an add button to move around and create things. The bootstrap gives the ordered
 * section names, and the selected index into them decides the content, the bar's highlight and the
 * add button. The bar leaves the account out, so its item numbers are converted to section indexes
 * and back by a pair of helpers. A module-level map remembers the section per history entry, which
 * lets a rebuilt home reopen where the user left it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useLocation, useNavigate } from 'react-router';
import { useScreenContext, type ScreenContext } from '../../ui/navigation';
import { apiProvider } from '../../core/api_provider';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { Branding } from '../../core/models/branding';
import { FixOverview } from '../../core/models/fix_overview';
import { canManageMonitorsNowProvider } from '../../core/monitor_permission';
import { loadAccesses } from '../accesses/access_requests';
import { addServer } from '../servers/server_services';
import { sessionProvider, signOutAtom } from '../../core/session';
import { S } from '../../core/texts';
import { runBusy } from '../../ui/busy';
import { CopySelection } from '../../ui/copy_selection';
import { LongPressCopy } from '../../ui/copy_widgets';
import { ModalSurface } from '../../ui/dialogs';
import { useBottomBar } from '../../ui/snack';
import { appBuild, appVersion } from '../../ui/error_report';
import { LanguageMenu } from '../../ui/language_menu';
import { LineIcon } from '../../ui/line_icon';
import { Loader } from '../../ui/loader';
import { AddIcon } from './monitor_rows';
import { MenuGroup, MenuItem } from '../../ui/panels';
import { BrandTitle, VisuallyHidden } from '../../ui/small_widgets';
import { workspacesProvider } from '../../ui/workspaces';
import { AccountPage } from '../account/account_page';
import { FixList } from './home_fixes';
import { useHomePages, type HomePages } from './home_pages';
import { IncidentsTab } from '../incidents/incident_lists';
import { TicketList } from '../tickets/ticket_list';
import { loadMonitors, loadServersAndAccesses, MonitorList, ServerList } from './monitor_lists';
import { OverviewLoaderView } from './overview_view';
import { OverviewPage } from './overview_page';
import styles from './home_screen.module.css';

/** The home areas in their default order; the service's menu may reorder and drop them. */
export const HOME_AREAS = [
  'overview',
  'monitors',
  'servers',
  'incidents',
  'interventions',
  'tickets',
  'account',
];

/** The section names of the areas the bootstrap gives, the account always among them. */
export function homeSections(bootstrap: Bootstrap): string[] {
  // A menu may leave the account out, but the app bar's account button needs its index, so it is
  // appended here. A menu of tickets, overview and an unknown key gives tickets, overview,
  // account. It also means the list is never empty.
  const areas = bootstrap.areas(HOME_AREAS);
  if (!areas.includes('account')) areas.push('account');
  // From here on the section is called 'fixes'. `addAction`, `sectionContent` and the drawer
  // compare with that name, so 'interventions' would match none of their cases.
  return areas.map((area) => (area === 'interventions' ? 'fixes' : area));
}

/** Which bar item is selected when `shown` is the shown section; −1 while the account shows. */
export function barSelection(shown: number, accountIndex: number): number {
  // Sections before the account have the same number in the bar. A negative `accountIndex` means
  // there is no account to skip.
  if (accountIndex < 0 || shown < accountIndex) return shown;
  // Sections after the account move down by one: with the account at 0, section 2 is bar item 1.
  return shown === accountIndex ? -1 : shown - 1;
}

/** The section that bar item `item` stands for, around the account section the bar leaves out. */
export function sectionOfBarItem(item: number, accountIndex: number): number {
  // The inverse of `barSelection` for sections other than the account. With the account at 0, item
  // 0 is section 1; with it at 5, item 2 stays 2. Change both functions together, or a tap selects
  // a different section from the one highlighted.
  return accountIndex >= 0 && item >= accountIndex ? item + 1 : item;
}

/** A phone held sideways: wider than high and at most 500 pixels high. */
export function isCompact(width: number, height: number): boolean {
  // 915x412 is compact. 412x915 is not, being upright, and 1200x800 is not, being too high.
  // Compact screens get a 44 pixel app bar and bottom bar instead of 56 and 64.
  return width > height && height <= 500;
}

/**
 * Each value has its case in the switch of `HomeShell`. A value added here without a case there
 * leaves the section without a button.
 */
export type AddAction = 'createMonitor' | 'chooseServerKind' | 'fixOrder';

/** What the floating add button of a section does; none where the section has no button. */
export function addAction(section: string, canManageMonitors: boolean, role: string): AddAction | undefined {
  // Only the permission counts here, so a 'customer_user' who may manage monitors gets the button
  // as well.
  if (section === 'overview' || section === 'monitors')
    return canManageMonitors ? 'createMonitor' : undefined;
  // Servers go by the role alone; `canManageMonitors` has no say, so an owner without it still
  // gets the choice.
  if (section === 'servers') return role !== 'customer_user' ? 'chooseServerKind' : undefined;
  if (section === 'fixes') return 'fixOrder';
  // Incidents, tickets and the account end up here, as does any name not handled above.
  return undefined;
}

/** The monitor form for a new monitor; when it saved one, that monitor's page. */
export function createMonitor(pages: HomePages): Promise<void> {
  return pages.createMonitor();
}

// The section each home page of the history showed: a page opened from a section and left
// with back returns to that section, although the home screen was built anew meanwhile.
const shownByEntry = new Map<string, string>();
/**
 * Upper limit for `shownByEntry`, which lives as long as the module and would otherwise grow with
 * each history entry that shows the home.
 */
const KEPT_ENTRIES = 50;

const VERSION_LINE = `Pelmarosta ${appVersion}${appBuild}`;

/**
 * `unwrap` gives undefined while the session is still loading, so the home renders at once instead
 * of suspending. Readers must therefore cope with a missing session.
 */
const sessionNow = unwrap(sessionProvider, () => undefined);
// A record that fails to compute keys the sections as if none had loaded.
const settledWorkspaces = atom(async (get) => {
  // `unwrap` throws a rejected promise's error at whoever reads the atom. Without this catch, a
  // failed workspace load would break the rendering of the whole home, although it only supplies a
  // part of a key.
  try {
    return await get(workspacesProvider);
  } catch {
    return undefined;
  }
});
/**
 * Keeps the previous value while the workspaces are computed again. Falling back to undefined
 * would change the key of the main element for a moment, and the section would be torn down and
 * built twice.
 */
const workspacesNow = unwrap(settledWorkspaces, (previous) => previous);

/**
 * The window's inner size as state, so that a resize or a turned phone renders the home again with
 * the right bar heights.
 */
function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    // The cleanup has to remove this very function, so it is made once inside the effect and
    // shared by both calls.
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

// ---- the sections ----------------------------------------------------------------

const MONITOR_TOPICS = ['monitor', 'checks'];
/**
 * 'server-access' is listed here and in `FIX_TOPICS` because both sections show accesses next to
 * their main data.
 */
const SERVER_TOPICS = ['server', 'server-metrics', 'server-access'];
const FIX_TOPICS = ['intervention', 'billing', 'server-access'];

/**
 * Loads what the fixes section shows. The repair overview is required and its failure rejects the
 * whole load; the accesses are an extra, and a failure there only leaves their list empty.
 */
async function loadFixes(context: ScreenContext) {
  const api = context.store.get(apiProvider);
  // Both requests start before the first await, so they run side by side. The catch is attached
  // right away: if the overview fails first, nobody awaits this promise any more, and a later
  // failure would be an unhandled rejection.
  const accesses = loadAccesses(api, context.store).catch(() => []);
  const overview = api.get('/api/v1/interventions');
  return { overview: FixOverview.fromJson(await overview), accesses: await accesses };
}

/** A section whose screens come with a later part of the app. */
function LaterSection({
  name,
  titleKey,
  children,
}: {
  name: string;
  titleKey: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.later} data-key={`section_${name}`}>
      <h2 className={styles.sectionTitle}>{S.t(titleKey)}</h2>
      {children}
    </div>
  );
}

/**
 * Picks the content for a section name from `homeSections`. `HomeShell` puts the result into a
 * main element keyed by section and customer, so switching either one mounts it anew.
 */
function sectionContent(
  name: string,
  ctx: {
    context: ScreenContext;
    bootstrap: Bootstrap;
    /**
     * Section names, not the service's area names: the overview asks for 'fixes' here, and
     * 'interventions' would not be found.
     */
    areas: readonly string[];
    showArea: (name: string) => void;
  },
): ReactNode {
  // A function, so the client is read from the store when a load runs, not once when the section
  // is rendered.
  const api = () => ctx.context.store.get(apiProvider);
  switch (name) {
    // The overview is told which other sections exist and gets `showArea` to switch to them, as
    // the selected index lives in `HomeShell`.
    case 'overview':
      return (
        <OverviewLoaderView
          page={(data, refresh, dashboardReplies) => (
            <OverviewPage
              data={data}
              refresh={refresh}
              dashboardReplies={dashboardReplies}
              fixesShown={ctx.areas.includes('fixes')}
              ticketsShown={ctx.areas.includes('tickets')}
              showArea={ctx.showArea}
            />
          )}
        />
      );
    case 'monitors':
      // `MonitorList` can show a server panel too. It gets an empty list here because servers have
      // a section of their own.
      return (
        <Loader
          topics={MONITOR_TOPICS}
          load={() => loadMonitors(api())}
          builder={(monitors) => <MonitorList monitors={monitors} servers={[]} />}
        />
      );
    case 'servers':
      return (
        <Loader
          topics={SERVER_TOPICS}
          load={() => loadServersAndAccesses(api())}
          builder={(data) => (
            <ServerList
              servers={data.servers}
              accesses={data.accesses}
              included={ctx.bootstrap.has('servers_included')}
            />
          )}
        />
      );
    case 'incidents':
      // The tab brings no margins of its own; every other section keeps 14 pixels to the edges.
      return (
        <div className={styles.incidentsSection}>
          <IncidentsTab />
        </div>
      );
    case 'fixes':
      return (
        <Loader
          topics={FIX_TOPICS}
          load={() => loadFixes(ctx.context)}
          builder={(data) => <FixList overview={data.overview} accesses={data.accesses} />}
        />
      );
    case 'tickets':
      return (
        <LaterSection name="tickets" titleKey="nav.tickets">
          <TicketList />
        </LaterSection>
      );
    // Takes 'account' and any name without a case above, so an unexpected name shows the account
    // page instead of nothing.
    default:
      return <AccountPage showTitle />;
  }
}

// ---- the bars ---------------------------------------------------------------------

/** A section's name as the bottom bar shows it, and as its screen's heading. */
function sectionLabel(name: string): string {
  // The section name is itself the text key, so a new section needs a text under its own name. The
  // drawer uses separate 'nav.' keys.
  return S.t(name);
}

/**
 * The row of section buttons. `names` must come without the account, and both `selected` and the
 * number given to `onTap` count within that shorter list, so the caller converts them.
 */
function BottomBar({
  names,
  selected,
  compact,
  onTap,
}: {
  names: readonly string[];
  /**
   * −1 while the account shows: no item is highlighted, and each one gets the `barItemShared`
   * style instead.
   */
  selected: number;
  compact: boolean;
  onTap: (item: number) => void;
}) {
  const bar = useBottomBar();
  return (
    <nav ref={bar} className={styles.bottomBar} style={{ height: compact ? 44 : 64 }} data-key="bottom_bar">
      {names.map((name, i) => {
        const isSelected = i === selected;
        // Only the selected item shows its label as text. The others have just an icon, so the
        // label also serves as tooltip and accessible name.
        const label = sectionLabel(name);
        return (
          <button
            key={name}
            type="button"
            className={`${styles.barItem} ${isSelected ? styles.barItemSelected : ''} ${
              selected < 0 ? styles.barItemShared : ''
            }`}
            title={label}
            aria-label={label}
            aria-pressed={isSelected}
            onClick={() => onTap(i)}
            data-key={`bar_${name}`}
          >
            <span className={styles.barIndicator} data-on={isSelected ? 'true' : 'false'} />
            <LineIcon
              name={name}
              size={22}
              stroke={1.5}
              color={isSelected ? 'var(--c-primary)' : 'var(--c-ink-muted)'}
            />
            {isSelected && <span className={styles.barLabel}>{label}</span>}
          </button>
        );
      })}
    </nav>
  );
}

/** A modal sheet from the bottom edge; Escape or a tap beside it closes it. */
function BottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <ModalSurface
      onDismiss={onClose}
      className={styles.sheet}
      contentClassName={styles.sheetBody}
      dataKey="server_kind_sheet"
    >
      {children}
    </ModalSurface>
  );
}

/**
 * One choice in the server sheet. A tap picks it, while a long press offers title and subtitle as
 * one text to copy.
 */
function KindRow({
  icon,
  title,
  subtitle,
  onTap,
  dataKey,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  dataKey: string;
}) {
  return (
    <LongPressCopy text={() => `${title} · ${subtitle}`}>
      <button type="button" className={styles.kindCard} onClick={onTap} data-key={dataKey}>
        <span className={styles.kindIcon}>{icon}</span>
        <span className={styles.kindTexts}>
          <span className={styles.kindTitle}>{title}</span>
          <span className={styles.kindSubtitle}>{subtitle}</span>
        </span>
      </button>
    </LongPressCopy>
  );
}

/**
 * The side menu as a modal surface. It has no open flag: `HomeShell` mounts it to open it and must
 * unmount it in `onClose`.
 */
function Drawer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <ModalSurface
      onDismiss={onClose}
      className={styles.drawer}
      contentClassName={styles.drawerList}
      dataKey="home_drawer"
      label={S.t('nav.menu')}
    >
      {children}
    </ModalSurface>
  );
}

// ---- the screen ------------------------------------------------------------------

/** The signed-in user's main screen: its sections, the bottom bar, the menu and the add button. */
export function HomeScreen() {
  return <HomeShell />;
}

/**
 * Holds the state of the home: the selected section index and whether drawer and sheet are open.
 * Everything else is derived again on each render from the bootstrap, the session and the window
 * size.
 */
function HomeShell() {
  const context = useScreenContext();
  const navigate = useNavigate();
  const pages = useHomePages();
  const session = useAtomValue(sessionNow);
  // Until a bootstrap is there, the offline one supplies the sections, so the code below always
  // has a list to work with.
  const bootstrap = useAtomValue(bootstrapNowProvider) ?? Bootstrap.offline;
  const workspaces = useAtomValue(workspacesNow);
  const canManage = useAtomValue(canManageMonitorsNowProvider);
  const signOut = useSetAtom(signOutAtom);
  const { width, height } = useWindowSize();
  // The router's key for this history entry. Going back to an entry brings its old key back, which
  // is how a rebuilt home finds its section.
  const entry = useLocation().key;
  // The map keeps names because an index may mean another section once the menu has changed. If
  // the kept section is gone, `indexOf` gives −1 and the maximum turns it into 0, the first
  // section.
  const [selected, setSelected] = useState(() => {
    const kept = shownByEntry.get(entry);
    return kept === undefined ? 0 : Math.max(0, homeSections(bootstrap).indexOf(kept));
  });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const names = homeSections(bootstrap);
  // Lets `showArea` see the names of the latest render although the callback itself is created
  // only once.
  const namesRef = useRef(names);
  namesRef.current = names;

  // Keeps the same identity across renders. A name that is not among the current sections changes
  // nothing.
  const showArea = useCallback((name: string) => {
    const index = namesRef.current.indexOf(name);
    if (index >= 0) setSelected(index);
  }, []);

  // The list can get shorter while the home is open, for instance when a new bootstrap drops
  // servers. With `selected` at 6 and three sections left, this gives 2. As the list holds at
  // least the account, the lookup below finds a name.
  const shown = Math.min(Math.max(selected, 0), names.length - 1);
  const shownName = names[shown]!;
  // Never −1, since `homeSections` makes sure of the account; the account button passes it
  // straight to `show`.
  const accountIndex = names.indexOf('account');
  const compact = isCompact(width, height);

  // Runs when the section or the history entry changes, and records the section under the entry
  // for a later return.
  useEffect(() => {
    CopySelection.setHomeTab(shownName);
    // A Map keeps a key's first position when it is set again. Deleting it first moves the entry
    // to the end, so the trimming below drops the one that was updated longest ago.
    shownByEntry.delete(entry);
    shownByEntry.set(entry, shownName);
    // The first key is the oldest: with 51 entries, one is removed and 50 stay.
    while (shownByEntry.size > KEPT_ENTRIES) shownByEntry.delete(shownByEntry.keys().next().value!);
  }, [shownName, entry]);

  // The bootstrap's branding counts only when it is a signed-in one. Otherwise the session's is
  // used, and the defaults if there is none.
  const branding = bootstrap.signedIn ? bootstrap.branding : (session?.branding ?? Branding.defaults);
  const role = session?.account?.role ?? '';
  // Part of the main element's key: when another customer is preselected, the section is mounted
  // anew and loads again instead of keeping the former customer's data.
  const customer = workspaces?.preselected;

  // The sections share the window's scroll position, so without the reset a new section would open
  // as far down as the last one was scrolled.
  const show = (index: number) => {
    setSelected(index);
    window.scrollTo(0, 0);
  };
  // Used by the drawer. Unlike `showArea`, it also scrolls to the top.
  const showName = (name: string) => {
    const index = names.indexOf(name);
    if (index >= 0) show(index);
  };

  // Each drawer entry goes through here, so the drawer does not stay open over the section or page
  // it leads to.
  const closeDrawerThen = (then: () => void) => {
    setDrawerOpen(false);
    then();
  };

  let addButton: ReactNode = null;
  // The floating button sits 16 pixels above the bottom bar, so 60 pixels up on a compact screen
  // and 80 otherwise, plus the device's inset and `--snack-space`. The 44 and 64 must match the
  // height in `BottomBar` and the padding of the main element.
  const fab = (tooltip: string, onTap: () => void, key?: string) => (
    <button
      type="button"
      className={styles.fab}
      style={{
        bottom: `calc(${compact ? 44 : 64}px + 16px + env(safe-area-inset-bottom, 0px) + var(--snack-space, 0px))`,
      }}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      data-key={key}
    >
      <AddIcon size={24} />
    </button>
  );
  // There is no default case: when `addAction` gives undefined, `addButton` stays null and nothing
  // is rendered.
  switch (addAction(shownName, canManage, role)) {
    // Overview and monitors share this action, so the key takes the section's name: `add_overview`
    // or `add_monitors`.
    case 'createMonitor':
      addButton = fab(S.t('form.createTitle'), () => void createMonitor(pages), `add_${shownName}`);
      break;
    // Opens the sheet first, as adding here can mean a server to monitor or an access to set up.
    case 'chooseServerKind':
      addButton = fab(S.t('servers.add'), () => setSheetOpen(true), 'add_servers');
      break;
    case 'fixOrder':
      addButton = fab(S.t('interventions.askHelp'), () => void pages.fixOrder(), 'add_fixes');
      break;
  }

  // Gives null for a section the menu left out, and `present` removes it. The icon is passed
  // separately because it can differ from the name: 'fixes' uses the 'interventions' icon.
  const sectionItem = (name: string, icon: string, label: string) =>
    names.includes(name) ? (
      <MenuItem
        key={name}
        dataKey={`drawer_${name}`}
        icon={icon}
        label={S.t(label)}
        selected={shownName === name}
        onTap={() => closeDrawerThen(() => showName(name))}
      />
    ) : null;
  // An entry that leaves the home for a route of its own, so it is never marked as selected.
  const pageItem = (key: string, icon: string, label: string, route: string) => (
    <MenuItem
      key={key}
      dataKey={`drawer_${key}`}
      icon={icon}
      label={S.t(label)}
      selected={false}
      onTap={() => closeDrawerThen(() => void navigate(route))}
    />
  );
  // Drops exactly null, the value that `sectionItem` and the billing condition give for an entry
  // that is not offered.
  const present = (items: ReactNode[]) => items.filter((item) => item !== null);

  // Closes the drawer, then signs out under the busy display. The promise is not awaited, so the
  // catch is what keeps a failure from becoming an unhandled rejection.
  const runSignOut = () =>
    closeDrawerThen(() => {
      void runBusy(() => signOut()).catch(() => {
        // Sign-out never fails towards the user: the session is gone either way.
      });
    });

  return (
    <div className={styles.screen} data-key="home_screen" data-section={shownName}>
      <header className={styles.appBar} style={{ height: compact ? 44 : 56 }}>
        {/* Named by the brand it shows, then by where it leads. */}
        <button type="button" className={styles.titleButton} onClick={() => show(0)}>
          <BrandTitle branding={branding} />
          <VisuallyHidden>{S.t('nav.dashboard')}</VisuallyHidden>
        </button>
        {width >= 360 && <LanguageMenu compact />}
        <button
          type="button"
          className={`${styles.iconButton} ${shownName === 'account' ? styles.iconButtonSelected : ''}`}
          title={S.t('nav.account')}
          aria-label={S.t('nav.account')}
          aria-pressed={shownName === 'account'}
          onClick={() => show(accountIndex)}
          data-key="account_button"
        >
          <LineIcon
            name="account"
            size={22}
            stroke={1.5}
            color={shownName === 'account' ? 'var(--c-primary)' : 'var(--c-ink-muted)'}
          />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={S.t('nav.menu')}
          aria-label={S.t('nav.menu')}
          onClick={() => setDrawerOpen(true)}
          data-key="menu_button"
        >
          <LineIcon name="menu" size={22} stroke={1.5} color="var(--c-ink-muted)" />
        </button>
        <span className={styles.barEnd} />
      </header>

      <main
        className={styles.body}
        style={{ paddingBottom: `calc(${compact ? 44 : 64}px + env(safe-area-inset-bottom, 0px))` }}
        key={`${shownName}:${customer ?? ''}`}
        data-key={`section_body_${shownName}`}
      >
        {shownName !== 'account' && <VisuallyHidden as="h1">{sectionLabel(shownName)}</VisuallyHidden>}
        {sectionContent(shownName, { context, bootstrap, areas: names, showArea })}
      </main>

      {addButton}

      <BottomBar
        names={names.filter((n) => n !== 'account')}
        selected={barSelection(shown, accountIndex)}
        compact={compact}
        onTap={(item) => show(sectionOfBarItem(item, accountIndex))}
      />

      {drawerOpen && (
        <Drawer onClose={() => setDrawerOpen(false)}>
          <MenuGroup
            items={present([
              sectionItem('overview', 'overview', 'nav.dashboard'),
              sectionItem('monitors', 'monitors', 'nav.monitors'),
              sectionItem('servers', 'servers', 'nav.servers'),
              sectionItem('incidents', 'incidents', 'nav.incidents'),
            ])}
          />
          <MenuGroup
            title={S.t('nav.groupService')}
            items={present([
              sectionItem('fixes', 'interventions', 'nav.interventions'),
              sectionItem('tickets', 'tickets', 'nav.tickets'),
            ])}
          />
          <MenuGroup
            title={S.t('common.workspace')}
            items={[
              pageItem('notifications', 'notifications', 'nav.notifications', '/notifications'),
              pageItem('status_pages', 'statusPages', 'nav.statusPages', '/status-pages'),
              pageItem('team', 'team', 'nav.team', '/team'),
            ]}
          />
          <div className={styles.drawerDivider} role="separator" />
          <MenuGroup
            title={session?.account?.name || undefined}
            items={present([
              sectionItem('account', 'account', 'nav.account'),
              bootstrap.manageBilling ? pageItem('plan', 'plan', 'nav.plan', '/billing') : null,
              pageItem('help', 'help', 'nav.help', '/help'),
              <MenuItem
                key="logout"
                dataKey="drawer_logout"
                icon="logout"
                label={S.t('common.logout')}
                selected={false}
                onTap={runSignOut}
              />,
            ])}
          />
          <div className={styles.version} data-key="app_version">
            {VERSION_LINE}
          </div>
        </Drawer>
      )}

      {sheetOpen && (
        <BottomSheet onClose={() => setSheetOpen(false)}>
          <h2 className={styles.sheetTitle}>{S.t('serverAddWhat')}</h2>
          <KindRow
            dataKey="kind_server"
            icon={<LineIcon name="monitors" size={22} />}
            title={S.t('form.types.server')}
            subtitle={S.t('form.typeHints.server')}
            onTap={() => {
              // The sheet is closed before the next step starts, here and in the row below, so it
              // is gone when the user comes back to the home.
              setSheetOpen(false);
              addServer(context);
            }}
          />
          <KindRow
            dataKey="kind_access"
            icon={<KeyIcon />}
            title={S.t('interventions.access.title')}
            subtitle={S.t('interventions.access.intro')}
            onTap={() => {
              setSheetOpen(false);
              void pages.accessSetup();
            }}
          />
        </BottomSheet>
      )}
    </div>
  );
}

/**
 * Drawn in `currentColor`, so it takes the colour of the element around it. It is hidden from
 * screen readers because the row's title already says what it stands for.
 */
function KeyIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.5}>
        <circle cx={8} cy={14} r={4} />
        <path d="M11 11l8-8M16 6l2 2M14 8l2 2" />
      </g>
    </svg>
  );
}
