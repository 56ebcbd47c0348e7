/*
 * Renders two tabs of a server's settings: one ticks the services to watch, the other edits the
 * alarm limits. Neither tab keeps the edits itself: a tick or a typed limit goes to state.edit as
 * a function from the old edits to the new ones, and the next render reads the values back from
 * state._edits. Saving goes through state._save for services and state._saveThresholds for limits,
 * and messages are looked up in state._fieldErrors under dotted keys. Without canManage the tabs
 * pass no change handlers and show no save button. The one useState here holds the folding of the
 * advanced section.
 */
import { useId, useState } from 'react';
import type { ServerInfo, ServerService } from '../../core/models/server';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { FoldSection } from '../../ui/fold_sections';
import { Panel, SectionHeading, insets } from '../../ui/panels';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { SearchIcon } from '../../ui/picker_icons';
import { StatusDot, statusCssColor } from '../../ui/small_widgets';
import type { ServerPageState } from './server_page_state';
import { thresholdText } from './server_page_rules';
import {
  ADVANCED_TEXT_KEYS,
  LOAD_PROFILES,
  NUMBER_ROWS,
  _loadLevelsText,
  _sameSet,
  listedUnits,
  toggled,
  unitCount,
} from './server_settings_rules';
import styles from './server_settings.module.css';

/**
 * A key can carry several messages and only the first is shown. A key that is absent, or whose
 * list is empty, gives undefined, which the callers read as "no error".
 */
function firstError(state: ServerPageState, key: string): string | undefined {
  return state._fieldErrors[key]?.[0];
}

/**
 * Renders nothing for undefined, so callers can pass a lookup result straight in. An empty string
 * is not undefined and would still produce the paragraph.
 */
function ErrorLine({ text, dataKey }: { text: string | undefined; dataKey?: string }) {
  if (text === undefined) return null;
  return (
    <p className={styles.error} data-error-anchor="true" data-key={dataKey}>
      {text}
    </p>
  );
}

// ---- services ----------------------------------------------------------------------------------

/** The services tab: which of the discovered units the service watches. */
export function ServicesTab({ state, canManage }: { state: ServerPageState; canManage: boolean }) {
  const server = state._server;
  const { chosen, suggested } = state._edits;
  // The chosen names are passed beside the discovered units and the search text, so the rule that
  // builds the list can take the ticks into account. The empty-state text below looks at
  // discoveredServices instead, so a search without matches does not claim that the server has no
  // services.
  const listed = listedUnits(server.discoveredServices, chosen, state._serviceSearch);
  // Compared as sets, so ticking a unit and unticking it again hides the save button. A suggested
  // choice counts as a change even when the sets are equal, because the user still has to save it
  // to accept it.
  const changed = !_sameSet(chosen, server.chosenServices) || suggested;
  // Counts the ticks being edited, not the saved ones, so the figure follows each tick before
  // anything is saved.
  const units = unitCount(chosen.length, server.unitsRule);
  // Works from e.chosen, the edits handed to the updater, and not from the chosen list this render
  // captured, so that it does not write back an outdated list.
  const toggle = (name: string) => state.edit((e) => ({ ...e, chosen: toggled(e.chosen, name) }));
  return (
    <div className={styles.tab} data-key="server_tab_services">
      <SectionHeading title={S.t('servers.services')} />
      <p className={styles.muted}>{`${S.t('servers.servicesHint')} ${S.t('servers.applyDelay')}`}</p>
      {suggested && (
        <div className={styles.suggested} data-key="services_suggested">
          {S.plural('servers.suggested', chosen.length)}
        </div>
      )}
      <p className={styles.count} data-key="services_count" data-units={units}>
        {S.t('servers.countsAs', { units })}
      </p>
      <p className={styles.muted}>{S.t('servers.countsHint', { per: server.unitsRule.per })}</p>
      <ErrorLine text={firstError(state, 'services')} dataKey="services_error" />
      <label className={styles.search}>
        <SearchIcon size={18} />
        <input
          type="search"
          className={styles.searchInput}
          placeholder={S.t('common.search')}
          aria-label={S.t('common.search')}
          value={state._serviceSearch}
          onChange={(e) => state.setServiceSearch(e.target.value)}
          data-key="services_search"
        />
      </label>
      {server.discoveredServices.length === 0 && (
        <p className={`${styles.muted} ${styles.spaced}`}>{S.t('servers.noServices')}</p>
      )}
      {listed.length > 0 && (
        <Panel padding={insets(0, 4, 0, 4)} dataKey="services_list">
          {listed.map((unit) => (
            <UnitRow
              key={unit.name}
              unit={unit}
              server={server}
              ticked={chosen.includes(unit.name)}
              onToggle={canManage ? () => toggle(unit.name) : undefined}
            />
          ))}
        </Panel>
      )}
      {canManage && changed && (
        <BusyButton
          onPressed={state._busy ? undefined : () => state._save({ services: [...chosen] })}
          dataKey="services_save"
        >
          {S.t('common.save')}
        </BusyButton>
      )}
    </div>
  );
}

/**
 * Draws a circle with a triangle when playing and with two bars otherwise. The strokes use
 * currentColor, so the colour comes from the span around it, and the icon is hidden from screen
 * readers because the chips already say active or inactive in words.
 */
function CircleIcon({ playing }: { playing: boolean }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
        <circle cx={12} cy={12} r={9} />
        {playing ? <path d="M10 8.5L15.5 12L10 15.5Z" /> : <path d="M10 9V15M14 9V15" />}
      </g>
    </svg>
  );
}

/**
 * One unit with its checkbox, chips and an end mark. The mark has two sources: a ticked unit shows
 * the state in server.services, an unticked one shows unit.active from discovery. The chips read
 * the discovered unit in both cases, so a ticked unit with active false and a services entry of
 * true shows "inactive" beside an "up" dot.
 */
function UnitRow({
  unit,
  server,
  ticked,
  onToggle,
}: {
  unit: ServerService;
  server: ServerInfo;
  ticked: boolean;
  /**
   * Undefined makes the row read-only: the checkbox is then disabled but still shows its tick.
   */
  onToggle: (() => void) | undefined;
}) {
  // Ties the label to the checkbox, so a click on the name, description or chips toggles the unit
  // too.
  const id = useId();
  // Has three outcomes: true gives the "up" dot, false gives "down", and a name without an entry
  // gives undefined and so "pending". That is why the dot compares with true and false explicitly
  // instead of testing for truthiness.
  const running = server.services[unit.name];
  // The ticked test keeps the chip away from a unit just unticked in the edits, even while the
  // server still lists it as reloading.
  const reloading = ticked && server.servicesReloading.includes(unit.name);
  return (
    <div className={styles.unit} data-key={`service_${unit.name}`} data-ticked={ticked}>
      <input
        id={id}
        type="checkbox"
        className={styles.check}
        checked={ticked}
        disabled={onToggle === undefined}
        onChange={onToggle}
      />
      <label htmlFor={id} className={styles.unitTexts}>
        <span className={styles.unitName}>{unit.name}</span>
        {unit.description !== '' && <span className={styles.unitDescription}>{unit.description}</span>}
        <span className={styles.unitChips}>
          <span className={styles.unitChip} style={{ color: unit.active ? statusCssColor('up') : undefined }}>
            {unit.active ? 'active' : 'inactive'}
          </span>
          <span className={styles.unitChip}>{unit.enabled ? 'enabled' : 'disabled'}</span>
          {reloading && (
            <span className={styles.unitChip} style={{ color: statusCssColor('up') }}>
              {S.t('servers.serviceReloading')}
            </span>
          )}
        </span>
      </label>
      <span className={styles.unitEnd}>
        {ticked ? (
          <StatusDot status={running === true ? 'up' : running === false ? 'down' : 'pending'} />
        ) : (
          <span
            className={unit.active ? undefined : styles.mutedIcon}
            style={{ color: unit.active ? statusCssColor('up') : undefined }}
          >
            <CircleIcon playing={unit.active} />
          </span>
        )}
      </span>
    </div>
  );
}

// ---- thresholds --------------------------------------------------------------------------------

interface FieldProps {
  label?: string;
  value: string;
  /**
   * Leaving it out disables the box; that is how the tab makes its fields read-only.
   */
  onChange?: (text: string) => void;
  error?: string;
  /**
   * In a compact box this is the placeholder, since there is no room below it. Otherwise it is a
   * line under the box, which gives way to the error when there is one.
   */
  hint?: string;
  /**
   * Shown as a suffix in the frame; an empty string shows no suffix, just like undefined.
   */
  unit?: string;
  /**
   * Picks the on-screen keyboard with a decimal key. It has no effect when numeric is false, and
   * it does not check or limit what is typed.
   */
  decimal?: boolean;
  numeric?: boolean;
  compact?: boolean;
  /** The box's accessible name where it has no label of its own. */
  name?: string;
  dataKey: string;
}

/**
 * A controlled text box that passes on the raw string and never parses it, so half-typed values
 * such as "1." survive between renders. Its accessible name is name, then label, then hint,
 * whichever is given first. Numeric is the default; false switches to the mono style and the text
 * keyboard.
 */
function Field({
  label,
  value,
  onChange,
  error,
  hint,
  unit,
  decimal,
  numeric = true,
  compact,
  name,
  dataKey,
}: FieldProps) {
  const id = useId();
  return (
    <div className={compact ? styles.compactField : styles.field} data-key={dataKey}>
      {label !== undefined && (
        <label htmlFor={id} className={styles.fieldLabel}>
          {label}
        </label>
      )}
      <div className={styles.fieldFrame} data-error={error !== undefined ? 'true' : undefined}>
        <input
          id={id}
          className={numeric ? styles.fieldInput : `${styles.fieldInput} ${styles.mono}`}
          value={value}
          placeholder={compact ? hint : undefined}
          aria-label={name ?? label ?? hint}
          disabled={onChange === undefined}
          onChange={(e) => onChange?.(e.target.value)}
          inputMode={numeric ? (decimal ? 'decimal' : 'numeric') : 'text'}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error !== undefined ? 'true' : undefined}
        />
        {unit !== undefined && unit !== '' && <span className={styles.suffix}>{unit}</span>}
      </div>
      {error !== undefined ? (
        <p className={styles.fieldError}>{error}</p>
      ) : (
        !compact && hint !== undefined && <p className={styles.fieldHint}>{hint}</p>
      )}
    </div>
  );
}

/**
 * These must cover the fields drawn inside the advanced section, which are inode_warn and the
 * ADVANCED_TEXT_KEYS. A field added there but not here could carry an error without the section
 * opening.
 */
const ADVANCED_KEYS = ['fs_types', 'fs_exclude', 'net_exclude', 'inode_warn'];

/** The thresholds tab: the load profile, the limits, the per-mount limits and the filters. */
export function ThresholdsTab({ state, canManage }: { state: ServerPageState; canManage: boolean }) {
  const server = state._server;
  const edits = state._edits;
  // Open when one of its fields carries an error, on the first build and whenever a save brings
  // new errors, so that no marked field stays folded away; the user folds it as they like.
  const advancedError = ADVANCED_KEYS.some((key) => firstError(state, `thresholds.${key}`) !== undefined);
  // Remembers the user's choice together with the error object it was made under. Undefined means
  // that the user has not folded or unfolded the section yet.
  const [folding, setFolding] = useState<{ errors: object; open: boolean } | undefined>();
  // The choice holds as long as the error object is the same one, compared by reference. Say the
  // user folds the section under errors A, storing open false: it stays folded through further
  // typing. If a save then brings object B with an fs_types error, the references differ and
  // advancedError opens it; if B has no advanced error, the stored false still applies.
  const advancedOpen =
    folding !== undefined && folding.errors === state._fieldErrors
      ? folding.open
      : advancedError || (folding?.open ?? false);
  // Negates what is shown now, not the stored choice, since an error may have opened the section
  // without any click. Storing the current error object lets the user fold it even while the error
  // is there.
  const toggleAdvanced = () => setFolding({ errors: state._fieldErrors, open: !advancedOpen });
  const error = (key: string) => firstError(state, `thresholds.${key}`);
  // Returns a handler for one key, or undefined for a user who may not manage, which disables the
  // field. The copy of thresholdInputs keeps the other keys as typed.
  const setInput = (key: string) =>
    canManage
      ? (text: string) =>
          state.edit((e) => ({ ...e, thresholdInputs: { ...e.thresholdInputs, [key]: text } }))
      : undefined;
  const setMount = (mount: string, side: 'warn' | 'crit') =>
    canManage
      ? (text: string) =>
          state.edit((e) => {
            // A mount without edits has no pair yet. Starting from two empty strings means that
            // typing "90" into warn gives warn "90" and crit "", not a missing crit.
            const pair = e.mountInputs[mount] ?? { warn: '', crit: '' };
            return { ...e, mountInputs: { ...e.mountInputs, [mount]: { ...pair, [side]: text } } };
          })
      : undefined;
  // Called as a plain function and not used as a component: a component defined inside this render
  // would be a new type each time, and React would remount the input and drop the focus at every
  // key.
  const number = (key: string, unit: string, decimal = false) => (
    <Field
      key={key}
      dataKey={`threshold_${key}`}
      label={S.t(`servers.limits.${key}`)}
      value={edits.thresholdInputs[key] ?? ''}
      onChange={setInput(key)}
      error={error(key)}
      unit={unit}
      decimal={decimal}
    />
  );
  // Gives the server-wide limit as text for the placeholder of a mount's empty box, so the user
  // sees which value stands there without an own limit. Anything but a number gives an empty
  // placeholder.
  const serverWide = (key: string) => {
    const value = server.thresholds[key];
    return typeof value === 'number' ? thresholdText(value) : '';
  };
  const options = LOAD_PROFILES.map((p) => new PickOption<string>(p, S.t(`servers.loadProfiles.${p}`)));
  // The message for the per-mount limits as a group wins over the one for thresholds as a whole;
  // only one of them is shown. Errors of a single box use the longer key with mount and side and
  // appear at that box.
  const perMountError = firstError(state, 'thresholds.filesystems') ?? firstError(state, 'thresholds');
  return (
    <div className={styles.tab} data-key="server_tab_thresholds">
      <SectionHeading title={S.t('servers.thresholds')} />
      <div data-key="load_profile">
        <PickField<string>
          value={edits.loadProfile}
          options={options}
          onChange={canManage ? (profile) => state.edit((e) => ({ ...e, loadProfile: profile })) : undefined}
          decoration={{ label: S.t('servers.loadAlarm') }}
        />
      </div>
      <p className={styles.muted} data-key="load_levels">
        {_loadLevelsText(server, edits)}
      </p>
      <ErrorLine text={error('load_profile')} />
      {edits.loadProfile === 'custom' && number('load_max_per_cpu', '', true)}
      {NUMBER_ROWS.map(([key, unit]) => number(key, unit))}
      <h3 className={styles.subheading}>{S.t('servers.perMount')}</h3>
      <p className={styles.muted}>{S.t('servers.perMountHint')}</p>
      <ErrorLine text={perMountError} />
      {server.mounts.length === 0 ? (
        <p className={styles.muted}>{S.t('monitor.noData')}</p>
      ) : (
        <>
          {/* Which box is which: the columns' heads, and each box named for its mount. */}
          <div className={styles.mountRow} aria-hidden="true" data-key="mount_heads">
            <span className={styles.mountName} />
            <span className={styles.mountHead}>{S.t('servers.mountWarn')}</span>
            <span className={styles.mountHead}>{S.t('servers.mountCrit')}</span>
          </div>
          {server.mounts.map((mount) => {
            // Read with the same empty default as in setMount, so the inputs stay controlled from
            // the first render on.
            const pair = edits.mountInputs[mount] ?? { warn: '', crit: '' };
            return (
              <div key={mount} className={styles.mountRow} data-key={`mount_${mount}`}>
                <span className={styles.mountName}>{mount}</span>
                <Field
                  compact
                  dataKey="mount_warn"
                  name={S.t('servers.mountWarnName', { mount })}
                  value={pair.warn}
                  hint={serverWide('fs_warn')}
                  onChange={setMount(mount, 'warn')}
                  error={error(`filesystems.${mount}.warn`)}
                />
                <Field
                  compact
                  dataKey="mount_crit"
                  name={S.t('servers.mountCritName', { mount })}
                  value={pair.crit}
                  hint={serverWide('fs_crit')}
                  onChange={setMount(mount, 'crit')}
                  error={error(`filesystems.${mount}.crit`)}
                />
              </div>
            );
          })}
        </>
      )}
      <FoldSection
        title={S.t('servers.advanced')}
        open={advancedOpen}
        onToggle={toggleAdvanced}
        dataKey="thresholds_advanced"
      >
        <div className={styles.tab}>
          {number('inode_warn', '%')}
          {ADVANCED_TEXT_KEYS.map((key) => (
            <Field
              key={key}
              dataKey={`threshold_${key}`}
              numeric={false}
              label={S.t(`servers.limits.${key}`)}
              hint={S.t('servers.engineDefault')}
              value={edits.thresholdInputs[key] ?? ''}
              onChange={setInput(key)}
              error={error(key)}
            />
          ))}
        </div>
      </FoldSection>
      <p className={styles.muted}>{S.t('servers.applyDelay')}</p>
      {canManage && (
        <BusyButton
          onPressed={state._busy ? undefined : () => state._saveThresholds()}
          dataKey="thresholds_save"
        >
          {S.t('common.save')}
        </BusyButton>
      )}
    </div>
  );
}
