/*
 * Draws the push section from its props and the watched bootstrap, and keeps no state of its own.
 * The bootstrap decides whether push is supported, whether a transport can be chosen and which one
 * is in use; these results, the permission and the channel facts then go through `pushNotes` to
 * become the notes. The raw `push` object is read through `pushList`, so malformed lists turn into
 * empty ones. User actions leave through the callbacks in the props, and new data comes back with
 * a later render.
 */
import type { JsonMap } from '../../core/models/json';
import { PushService, PushTransport } from '../../core/push/push_service';
import { useAtomValue } from 'jotai';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { ChoiceField } from '../../ui/choice_field';
import { EmptyNote, PanelRow, PanelRows, labelStyle } from '../../ui/panels';
import { PickOption } from '../../ui/pick_sheet';
import { appTags, appTitle, deviceLine, pushList, pushNotes, textMember } from './push_panel_rules';
import styles from './push_panel.module.css';

/**
 * `service` is read while rendering and not subscribed to here, so a changed permission or
 * `noDistributor` shows with the next render.
 */
export interface PushPanelProps {
  push: JsonMap;
  service: PushService;
  /**
   * Kept apart from `hasPushChannel` because false there can also mean that the channels have not
   * arrived. The missing-channel note needs this to be true first.
   */
  channelsLoaded: boolean;
  /**
   * Undefined means this installation is not among the registered apps: the enable button shows
   * instead of disable, and no app row is tagged as this device.
   */
  mine: JsonMap | undefined;
  hasPushChannel: boolean;
  busy: boolean;
  onEnable: () => Promise<void>;
  /**
   * Without an argument it is about this device; the remove button of a browser row passes that
   * row's object.
   */
  onDisable: (browser?: JsonMap) => Promise<void>;
  onChoose: (transport: PushTransport) => Promise<void>;
  /**
   * Offered only when push is supported, this device is registered and a push channel exists.
   */
  onTest: () => Promise<void>;
}

/** The body of the push fold: transport, buttons, notes, browsers and app installations. */
export function PushPanelBody(props: PushPanelProps) {
  const { push, service, mine, busy } = props;
  // Watched: the fold follows the bootstrap.
  const bootstrap = useAtomValue(bootstrapNowProvider);
  const supported = PushService.supported(bootstrap);
  // While the bootstrap is undefined the optional chaining yields undefined, so the choice stays
  // hidden until a key has arrived.
  const transportShown = supported && bootstrap?.vapidKey !== undefined;
  const transport = bootstrap !== undefined ? service.transportFor(bootstrap) : undefined;
  // The order of the result is the order on screen. Unsupported, denied, no device, and channels
  // loaded without a push channel gives three notes: `unsupportedDevice`, `deniedDevice`,
  // `noChannel`. Each `textKey` occurs at most once, which lets it serve as the React key.
  const notes = pushNotes({
    hasThisDevice: mine !== undefined,
    supported,
    permission: service.permission,
    transportShown,
    unifiedPushInUse: transport === PushTransport.unifiedPush,
    noDistributor: service.noDistributor,
    channelsLoaded: props.channelsLoaded,
    hasPushChannel: props.hasPushChannel,
  });
  // Rows add their index to the React key because an absent id reads as empty text: two such rows
  // get `#0` and `#1` instead of clashing.
  const browsers = pushList(push, 'browsers');
  const apps = pushList(push, 'apps');
  // While an action runs these do nothing; the test stays usable.
  const unlessBusy = <T,>(action: T): T | undefined => (busy ? undefined : action);
  // Both lists stand outside the `supported` check, so a registered browser can be removed from a
  // device that cannot receive push itself.
  return (
    <div className={styles.body} data-key="push_panel">
      <p className={styles.intro}>{S.t('channels.push.intro')}</p>
      {transportShown && (
        <div data-key="push_transport">
          <ChoiceField
            value={transport}
            label={S.t('channels.push.transport')}
            help={S.t('channels.push.transportHint')}
            options={[
              new PickOption<PushTransport>(PushTransport.google, S.t('channels.push.transportGoogle')),
              new PickOption<PushTransport>(
                PushTransport.unifiedPush,
                S.t('channels.push.transportUnifiedPush'),
              ),
            ]}
            onChange={(chosen) => {
              // The field is not disabled during an action, so the choice is dropped here. Picking
              // the current transport again also ends here, without a call to `onChoose`.
              if (busy || chosen === transport) return;
              // The promise is not awaited and a rejection is not caught here, so the callback has
              // to deal with its own failures.
              void props.onChoose(chosen);
            }}
          />
        </div>
      )}
      {supported && (
        <div className={styles.buttons}>
          {mine === undefined ? (
            <BusyButton onPressed={unlessBusy(props.onEnable)} busy={busy} dataKey="push_enable">
              {S.t('channels.push.enableDevice')}
            </BusyButton>
          ) : (
            <BusyButton
              kind="outlined"
              onPressed={unlessBusy(() => props.onDisable())}
              busy={busy}
              dataKey="push_disable"
            >
              {S.t('channels.push.disableDevice')}
            </BusyButton>
          )}
          {mine !== undefined && props.hasPushChannel && (
            <BusyButton kind="outlined" onPressed={props.onTest} dataKey="push_test">
              {S.t('channels.push.test')}
            </BusyButton>
          )}
        </div>
      )}
      {notes.length > 0 && (
        <div className={styles.notes} data-key="push_notes">
          {notes.map((note) => (
            <div key={note.textKey} data-key={`push_note_${note.textKey.replace('channels.push.', '')}`}>
              <EmptyNote text={S.t(note.textKey)} dot={note.dot} />
            </div>
          ))}
        </div>
      )}
      <div style={labelStyle()} className={styles.heading}>
        {S.t('channels.push.browsers')}
      </div>
      {browsers.length === 0 ? (
        <p className={styles.none} data-key="push_browsers_none">
          {S.t('channels.push.none')}
        </p>
      ) : (
        <PanelRows>
          {browsers.map((browser, i) => (
            <PanelRow
              key={`${textMember(browser, 'id')}#${i}`}
              dataKey={`push_browser_${textMember(browser, 'id')}`}
              title={textMember(browser, 'name')}
              titleLines={1}
              subtitle={deviceLine(textMember(browser, 'host'), browser.last_used_at)}
              subtitleLines={2}
              trailing={
                <BusyButton
                  kind="text"
                  onPressed={unlessBusy(() => props.onDisable(browser))}
                  dataKey={`push_browser_remove_${textMember(browser, 'id')}`}
                >
                  {S.t('channels.push.remove')}
                </BusyButton>
              }
            />
          ))}
        </PanelRows>
      )}
      <div style={labelStyle()} className={styles.heading}>
        {S.t('channels.push.apps')}
      </div>
      {apps.length === 0 ? (
        <p className={styles.none}>{S.t('channels.push.none')}</p>
      ) : (
        <PanelRows>
          {apps.map((app, i) => (
            <PanelRow
              key={`${textMember(app, 'id')}#${i}`}
              dataKey={`push_app_${textMember(app, 'id')}`}
              title={appTitle(app)}
              titleLines={1}
              subtitle={deviceLine(appTags(app, mine), app.last_seen_at)}
              subtitleLines={2}
            />
          ))}
        </PanelRows>
      )}
    </div>
  );
}
