// The bodies of the account page's panels, and the body a lazily loaded panel shows until its
// data is there.
import type { CSSProperties, ReactNode } from 'react';
import { openMinutes, openPlans } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';
import type { Bootstrap } from '../../core/bootstrap';
import type { AppDevice } from '../../core/models/app_device';
import type { JsonMap } from '../../core/models/json';
import { launchUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';
import { formatTime } from '../../ui/format';
import { useScreenContext } from '../../ui/navigation';
import { StatusChip } from '../../ui/panels';
import { ChoiceField } from '../../ui/choice_field';
import { PickOption } from '../../ui/pick_sheet';
import { BusyButton, BusyMark } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { LongPressCopy } from '../../ui/copy_widgets';
import { ErrorAnchor, ErrorNote } from '../../ui/error_note';
import { LanguageMenu } from '../../ui/language_menu';
import { ChevronRightIcon } from '../../ui/picker_icons';
import { PasswordField, StatusDot } from '../../ui/small_widgets';
import { TextField } from '../../ui/text_field';
import {
  apiDocsUrl,
  canCreateToken,
  dateOf,
  memberText,
  minutesView,
  planView,
  scopesNeeded,
  TOKEN_SCOPES,
  tokenSummary,
  tokensLocked,
  tokensLockedLabel,
  type ScopeChoice,
  newsletterState,
  qrImageUrl,
  themeHint,
  themeLabel,
  themesOf,
  timeoutText,
  twoFactorButtons,
  type LazyId,
} from './account_rules';
import type { AccountPageState } from './account_state';
import styles from './account_page.module.css';

/** The outlined button the panels share. */
export const COMPACT: CSSProperties = { width: 'auto', minHeight: 44, paddingLeft: 18, paddingRight: 18 };
const DANGER_TEXT: CSSProperties = { color: 'var(--c-down)' };
/**
 * The spread comes first, so the two colours are added on top of the shared size. The border uses
 * the same colour at half strength.
 */
const DELETE_BUTTON: CSSProperties = {
  ...COMPACT,
  color: 'var(--c-down)',
  borderColor: 'color-mix(in srgb, var(--c-down) 50%, transparent)',
};
const FILLED_END: CSSProperties = { width: 'auto', minHeight: 44, paddingLeft: 22, paddingRight: 22 };

/** An action while the page is idle; none (disabled) while another one runs. */
function unlessBusy(state: AccountPageState, action: () => unknown): (() => unknown) | undefined {
  // Busy is read while rendering, so the buttons follow it only because the page redraws when the
  // state changes. The action is handed on uncalled; calling it here would run it during the
  // render.
  return state.busy ? undefined : action;
}

// ---- small pieces ---------------------------------------------------------------------

function Hint({ children }: { children: ReactNode }) {
  return <p className={styles.hint}>{children}</p>;
}

/** A row of a setting: a tap opens its choice, a long press copies its texts. */
function SettingRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  copyText,
  dataKey,
}: {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /**
   * Without a handler the row is still drawn, but as a disabled button. That is how unlessBusy
   * switches rows off.
   */
  onTap?: () => void;
  /**
   * Passed apart from the visible parts, because trailing can be a spinner or an icon that has no
   * text to copy.
   */
  copyText: string;
  dataKey?: string;
}) {
  return (
    <LongPressCopy text={() => copyText}>
      <button
        type="button"
        className={styles.settingRow}
        disabled={onTap === undefined}
        onClick={onTap}
        data-key={dataKey}
      >
        {icon !== undefined && <span className={styles.settingIcon}>{icon}</span>}
        <span className={styles.settingTexts}>
          <span className={styles.settingTitle}>{title}</span>
          {subtitle !== undefined && <span className={styles.settingSubtitle}>{subtitle}</span>}
        </span>
        {trailing !== undefined && <span className={styles.settingValue}>{trailing}</span>}
      </button>
    </LongPressCopy>
  );
}

/**
 * The off state uses the pending dot rather than one for a failure, since a setting that is
 * switched off is not an error.
 */
function StatusLine({ on, text }: { on: boolean; text: string }) {
  return (
    <div className={styles.statusRow}>
      <StatusDot status={on ? 'up' : 'pending'} />
      <span className={on ? styles.statusOn : styles.statusOff}>{text}</span>
    </div>
  );
}

/**
 * Children draw on a 24 by 24 grid that is scaled to size, and strokes take the surrounding text
 * colour. The drawing is hidden from screen readers, so a button that holds nothing but a glyph
 * needs its own label.
 */
function Glyph({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

function ClockIcon() {
  return (
    <Glyph>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5V12l3 2" />
    </Glyph>
  );
}

function TimerIcon() {
  return (
    <Glyph>
      <circle cx={12} cy={13.5} r={7.5} />
      <path d="M12 13.5V9.5M9.5 2.5h5M18.5 6.5l1.5-1.5" />
    </Glyph>
  );
}

/**
 * The path's own stroke width replaces the 1.7 inherited from Glyph. At size 16 the grid shrinks
 * by 16/24, so 2.4 is drawn 1.6 pixels wide and stays readable beside small text.
 */
export function CheckGlyph({ size = 16 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={2.4} />
    </Glyph>
  );
}

export function CrossGlyph({ size = 16 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" strokeWidth={2.4} />
    </Glyph>
  );
}

function CopyGlyph() {
  return (
    <Glyph size={18}>
      <rect x={8.5} y={8.5} width={11} height={12} rx={2} />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h2" />
    </Glyph>
  );
}

// ---- lazy panels ----------------------------------------------------------------------

/** A lazy panel without data: loading, or the failure with a way to try again. */
export function PendingBody({ state, id }: { state: AccountPageState; id: LazyId }) {
  const lazy = state.lazy[id];
  // Having no error counts as loading. The caller has already established that there is no data,
  // so the two cases here cover everything that is left.
  if (lazy.error === undefined) {
    return (
      <div className={styles.pendingRow} data-key={`loading_${id}`}>
        <BusyMark size={16} />
        <span>{S.t('common.loading')}</span>
      </div>
    );
  }
  // The retry passes again: true, as does the reload after the minutes shop. Its handler returns
  // the promise of the load to BusyButton instead of discarding it.
  return (
    <div className={styles.pendingFailed}>
      <ErrorNote message={lazy.error} />
      {/* Stays enabled while an action of the page runs. */}
      <BusyButton
        kind="outlined"
        style={COMPACT}
        dataKey={`retry_${id}`}
        onPressed={() => state._loadLazy(id, { again: true })}
      >
        {S.t('common.retry')}
      </BusyButton>
    </div>
  );
}

// ---- profile, appearance, newsletter ------------------------------------------------------

export function ProfileBody({ state }: { state: AccountPageState }) {
  // The page draws this body only once the user's data is there. The empty map satisfies the type
  // and lets the helpers below run without checks of their own.
  const me = state.me ?? {};
  const timezone = memberText(me, 'timezone');
  // Worked out once, because the row shows it as its subtitle and also copies it.
  const timeout = timeoutText(me);
  // Only the name waits for the save button; time zone and session timeout each have their own
  // picker behind a tap. The timeout row appears when the user's data holds a list of options,
  // even an empty one. While state.waiting names a row, that row shows the spinner, whereas
  // state.busy disables both rows and the save button.
  return (
    <>
      <div data-key="profile_name">
        <TextField
          label={S.t('auth.name')}
          name="profile_name"
          value={state.fields.nameField}
          onChange={(text) => state.setField('nameField', text)}
          autoComplete="name"
          autoCapitalize="words"
          onSubmitted={() => void state._saveProfile()}
        />
      </div>
      <Hint>{`${S.t('signedInAs')} ${memberText(me, 'email')}`}</Hint>
      <LanguageMenu tile />
      <SettingRow
        icon={<ClockIcon />}
        title={S.t('account.timezone')}
        trailing={state.waiting === 'timezone' ? <BusyMark size={16} /> : timezone}
        copyText={`${S.t('account.timezone')} · ${timezone}`}
        onTap={unlessBusy(state, () => void state._pickTimezone())}
        dataKey="timezone"
      />
      {Array.isArray(me.session_timeout_options) && (
        <SettingRow
          icon={<TimerIcon />}
          title={S.t('account.sessionTimeout')}
          subtitle={timeout}
          trailing={state.waiting === 'timeout' ? <BusyMark size={16} /> : <ChevronRightIcon size={20} />}
          copyText={`${S.t('account.sessionTimeout')} · ${timeout}`}
          onTap={unlessBusy(state, () => void state._pickTimeout())}
          dataKey="session_timeout"
        />
      )}
      <div className={styles.end}>
        <BusyButton
          kind="filled"
          style={FILLED_END}
          busy={state.waiting === 'profile'}
          onPressed={unlessBusy(state, () => state._saveProfile())}
          dataKey="save_profile"
        >
          {S.t('common.save')}
        </BusyButton>
      </div>
    </>
  );
}

export function AppearanceBody({ state }: { state: AccountPageState }) {
  // Read from the page state and not from the user's data, which supplies just the list of themes
  // to offer.
  const current = state.theme;
  return (
    <>
      <Hint>{S.t('themes.hereOnly')}</Hint>
      <div>
        {themesOf(state.me ?? {}).map((id) => {
          const title = themeLabel(id);
          const hint = themeHint(id);
          // The waiting name is the prefix theme_ plus the id, so that the spinner lands on the
          // tapped row alone. It has to match what the state sets while it applies a theme.
          const waiting = state.waiting === `theme_${id}`;
          // The end of the row has three looks in a fixed order: a spinner while this theme is
          // being applied, a dot for the current theme, otherwise an empty circle. The spinner is
          // tested first, so it also wins on the row that is already current. All rows are
          // disabled while any action runs.
          return (
            <SettingRow
              key={id}
              dataKey={`theme_${id}`}
              title={title}
              subtitle={hint}
              copyText={`${title} · ${hint}`}
              trailing={
                waiting ? (
                  <BusyMark size={16} />
                ) : id === current ? (
                  <StatusDot status="up" />
                ) : (
                  <span className={styles.circle} aria-hidden="true" />
                )
              }
              onTap={unlessBusy(state, () => void state._chooseTheme(id))}
            />
          );
        })}
      </div>
    </>
  );
}

export function NewsletterBody({ state }: { state: AccountPageState }) {
  // Three outcomes matter here. The text tells them apart, while the dot knows only subscribed or
  // not, so a pending subscription gets the same dot as none at all.
  const newsletter = newsletterState(state.me ?? {});
  const subscribed = newsletter === 'subscribed';
  const text =
    newsletter === 'subscribed'
      ? S.t('account.newsletterOn')
      : newsletter === 'pending'
        ? S.t('account.newsletterPending')
        : S.t('account.newsletterOff');
  // True for this panel's own action only, which puts the spinner on its button. An action
  // elsewhere on the page merely disables the button through unlessBusy.
  const busy = state.waiting === 'newsletter';
  // Both buttons below share this handler and it carries no direction, so _toggleNewsletter has to
  // work out from the state whether to subscribe or unsubscribe. A pending subscription is offered
  // the unsubscribe button, which lets the user withdraw before it is complete.
  const toggle = unlessBusy(state, () => state._toggleNewsletter());
  return (
    <>
      <Hint>{S.t('account.newsletterText')}</Hint>
      <StatusLine on={subscribed} text={text} />
      <div>
        {newsletter === 'off' ? (
          <BusyButton
            kind="outlined"
            style={COMPACT}
            busy={busy}
            onPressed={toggle}
            dataKey="newsletter_toggle"
          >
            {S.t('account.newsletterSubscribe')}
          </BusyButton>
        ) : (
          <BusyButton kind="text" busy={busy} onPressed={toggle} dataKey="newsletter_toggle">
            {S.t('account.newsletterUnsubscribe')}
          </BusyButton>
        )}
      </div>
    </>
  );
}

// ---- password and second factor -------------------------------------------------------------

export function PasswordBody({ state }: { state: AccountPageState }) {
  // Errors are keyed by the input names: current_password, password and password_confirmation. The
  // values live under other names: currentPassword, newPassword and confirmation. A renamed input
  // needs its error key and its data-key changed along with it.
  const errors = state.passwordErrors;
  // The form groups the three inputs, but the save button stands outside it and calls the state
  // directly. preventDefault stops a native submit, for example by the Enter key, from reloading
  // the page, and noValidate leaves the error messages to the state.
  return (
    <>
      <form className={styles.fields} onSubmit={(e) => e.preventDefault()} noValidate>
        <div data-key="current_password">
          <PasswordField
            name="current_password"
            value={state.fields.currentPassword}
            onChange={(text) => state.setField('currentPassword', text)}
            decoration={{ label: S.t('account.currentPassword'), error: errors.current_password }}
            autofillHints={['current-password']}
          />
        </div>
        <div data-key="password">
          <PasswordField
            name="password"
            value={state.fields.newPassword}
            onChange={(text) => state.setField('newPassword', text)}
            decoration={{
              label: S.t('account.newPassword'),
              hint: S.t('auth.passwordHint'),
              error: errors.password,
            }}
            autofillHints={['new-password']}
          />
        </div>
        <div data-key="password_confirmation">
          <PasswordField
            name="password_confirmation"
            value={state.fields.confirmation}
            onChange={(text) => state.setField('confirmation', text)}
            decoration={{ label: S.t('auth.passwordConfirm'), error: errors.password_confirmation }}
            autofillHints={['new-password']}
          />
        </div>
      </form>
      <div className={styles.end}>
        <BusyButton
          kind="outlined"
          style={COMPACT}
          busy={state.waiting === 'password'}
          onPressed={unlessBusy(state, () => state._savePassword())}
          dataKey="save_password"
        >
          {S.t('common.save')}
        </BusyButton>
      </div>
    </>
  );
}

export function TwoFactorBody({ state }: { state: AccountPageState }) {
  const twoFactor = state.twoFactor;
  // Held in a constant so that the check for undefined below also holds inside the click handlers,
  // where a property read from state would have to be checked again.
  const setup = twoFactor.setup;
  const copy = (text: string) => void state._copy(text);
  // The rules decide which buttons appear and in what order; this body only draws them. An empty
  // list leaves out the whole row.
  const buttons = twoFactorButtons(twoFactor);
  // Each block hangs on its own field of twoFactor, so several can show at once. A value in
  // pending brings the password prompt, which ends in _confirmPassword or _cancelPrompt. A setup
  // brings the drawing, the secret and the code field, which end in _confirmTwoFactor or
  // _cancelSetup. Without a drawing the secret is still shown, so it can be typed in by hand.
  // Recovery codes are copied one per line, and their keys include the index so that equal codes
  // would not clash.
  return (
    <>
      <StatusLine
        on={twoFactor.on}
        text={twoFactor.on ? S.t('account.twoFactorOn') : S.t('account.twoFactorOff')}
      />

      {twoFactor.pending !== undefined && (
        <>
          <div data-key="two_factor_password">
            <PasswordField
              name="two_factor_password"
              value={state.fields.twoFactorPassword}
              onChange={(text) => state.setField('twoFactorPassword', text)}
              decoration={{ label: S.t('auth.password'), hint: S.t('account.confirmPassword') }}
              autofillHints={['current-password']}
              onSubmitted={() => void state._confirmPassword()}
              autofocus
            />
          </div>
          <div className={styles.buttonRow}>
            <BusyButton
              kind="outlined"
              style={COMPACT}
              busy={state.waiting === 'two-factor-password'}
              onPressed={unlessBusy(state, () => state._confirmPassword())}
              dataKey="two_factor_password_confirm"
            >
              {S.t('common.confirm')}
            </BusyButton>
            <BusyButton kind="text" onPressed={unlessBusy(state, () => state._cancelPrompt())}>
              {S.t('common.cancel')}
            </BusyButton>
          </div>
        </>
      )}

      {setup !== undefined && (
        <>
          <Hint>{S.t('account.scan')}</Hint>
          {setup.svg !== undefined && setup.svg !== '' && (
            <div className={styles.qrBox} data-key="two_factor_qr">
              {/* The service's drawing as an image: its markup never enters the page. */}
              <img className={styles.qr} src={qrImageUrl(setup.svg)} width={176} height={176} alt="" />
            </div>
          )}
          <Hint>{S.t('twoFactorSecret')}</Hint>
          <div className={styles.secretRow}>
            <span className={styles.secret} data-key="two_factor_secret">
              <CopyText text={setup.secret} className={styles.mono} />
            </span>
            <button
              type="button"
              className={styles.iconButton}
              title={S.t('common.copy')}
              aria-label={S.t('common.copy')}
              onClick={() => copy(setup.secret)}
              data-key="two_factor_secret_copy"
            >
              <CopyGlyph />
            </button>
          </div>
          <div data-key="two_factor_code">
            <TextField
              label={S.t('auth.code')}
              name="two_factor_code"
              value={state.fields.twoFactorCode}
              onChange={(text) => state.setField('twoFactorCode', text)}
              inputMode="numeric"
              autoComplete="one-time-code"
              onSubmitted={() => void state._confirmTwoFactor()}
            />
          </div>
          <div className={styles.buttonRow}>
            <BusyButton
              kind="outlined"
              style={COMPACT}
              busy={state.waiting === 'two-factor-code'}
              onPressed={unlessBusy(state, () => state._confirmTwoFactor())}
              dataKey="two_factor_code_confirm"
            >
              {S.t('common.confirm')}
            </BusyButton>
            <BusyButton kind="text" onPressed={unlessBusy(state, () => state._cancelSetup())}>
              {S.t('common.cancel')}
            </BusyButton>
          </div>
        </>
      )}

      {twoFactor.codes.length > 0 && (
        <div className={styles.fields} data-key="recovery_codes">
          <span className={styles.label}>{S.t('account.recoveryCodes')}</span>
          <Hint>{S.t('account.recoveryHint')}</Hint>
          <div className={styles.codes}>
            {twoFactor.codes.map((code, i) => (
              <CopyText key={`${i}-${code}`} text={code} className={styles.mono} />
            ))}
          </div>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => copy(twoFactor.codes.join('\n'))}
            data-key="recovery_codes_copy"
          >
            <CopyGlyph />
            {S.t('common.copy')}
          </button>
        </div>
      )}

      {twoFactor.error !== undefined && (
        <ErrorAnchor>
          <p className={styles.errorText} data-key="two_factor_error">
            {twoFactor.error}
          </p>
        </ErrorAnchor>
      )}

      {buttons.length > 0 && (
        <div className={styles.buttonRow}>
          {buttons.map((button) => {
            // Every case passes its own name to _guarded, so the click handlers hold no logic
            // about what an action needs first. Disabling stands out as a plain text button in the
            // danger colour. A new kind of button needs a case here, or nothing is drawn for it.
            switch (button) {
              case 'enable':
                return (
                  <BusyButton
                    key={button}
                    kind="outlined"
                    style={COMPACT}
                    onPressed={unlessBusy(state, () => state._guarded('enable'))}
                    dataKey="two_factor_enable"
                  >
                    {S.t('account.enable')}
                  </BusyButton>
                );
              case 'codes':
                return (
                  <BusyButton
                    key={button}
                    kind="outlined"
                    style={COMPACT}
                    onPressed={unlessBusy(state, () => state._guarded('codes'))}
                    dataKey="two_factor_codes"
                  >
                    {S.t('account.recoveryCodes')}
                  </BusyButton>
                );
              case 'regenerate':
                return (
                  <BusyButton
                    key={button}
                    kind="outlined"
                    style={COMPACT}
                    onPressed={unlessBusy(state, () => state._guarded('regenerate'))}
                    dataKey="two_factor_regenerate"
                  >
                    {S.t('twoFactorRegenerate')}
                  </BusyButton>
                );
              case 'disable':
                return (
                  <BusyButton
                    key={button}
                    kind="text"
                    style={DANGER_TEXT}
                    onPressed={unlessBusy(state, () => state._guarded('disable'))}
                    dataKey="two_factor_disable"
                  >
                    {S.t('account.disable')}
                  </BusyButton>
                );
            }
          })}
        </div>
      )}
    </>
  );
}

// ---- API tokens and app devices ------------------------------------------------------------

function lastUsedLine(at: Date | undefined): string {
  // A missing date reads as "never" in the user's language, not as a blank. The result is
  // therefore never empty, and TokenRow can filter out empty lines without losing this one.
  return `${S.t('settings.lastUsed')}: ${at === undefined ? S.t('settings.never') : formatTime(at)}`;
}

/**
 * Gives two choices, none and read, for a scope that cannot be written, and three for one that
 * can. They run from least to most access, and the control shows them in that order.
 */
function scopeOptions(write: boolean): PickOption<ScopeChoice>[] {
  const options = [
    new PickOption<ScopeChoice>('none', S.t('settings.scopeNone')),
    new PickOption<ScopeChoice>('read', S.t('settings.scopeRead')),
  ];
  if (write) options.push(new PickOption<ScopeChoice>('write', S.t('settings.scopeWrite')));
  return options;
}

export function TokensBody({ state }: { state: AccountPageState }) {
  const context = useScreenContext();
  const me = state.me ?? {};
  // Locks the form for new tokens only. The rows of existing tokens are not told about it, so they
  // can still be revoked.
  const locked = tokensLocked(me);
  const name = state.fields.tokenName;
  // The scopes as the checks below need them. The fields themselves show state.scopeChoice, where
  // a scope without an entry counts as none.
  const scopes = state.tokenScopes;
  // Undefined when there is no address to open, in which case the button for the documentation is
  // left out.
  const docs = apiDocsUrl(me);
  // One answer serves both ways of creating a token, the button and the Enter key in the name
  // field. It already takes busy into account, so the button needs no unlessBusy.
  const enabled = canCreateToken({ locked, busy: state.busy, name, scopes });
  // The lock chip stands before the fieldset on purpose: a disabled fieldset also disables the
  // buttons inside it, and the chip has to stay clickable while the form is locked. The new
  // token's copy handler needs its fallback because the earlier check for undefined does not carry
  // over into a function that runs later. Row keys join id and index, so that two tokens with
  // equal ids still get different keys.
  return (
    <>
      {locked && (
        <button
          type="button"
          className={styles.lockChip}
          data-key="tokens_locked"
          onClick={() => {
            // Where the app does not sell, the chip only explains the lock and a tap does nothing.
            if (sellsInApp(context)) void openPlans(context);
          }}
        >
          {tokensLockedLabel(me)}
        </button>
      )}
      <Hint>{S.t('settings.tokensHint')}</Hint>
      <fieldset disabled={locked} className={styles.tokenForm} style={locked ? { opacity: 0.5 } : undefined}>
        <div data-key="token_name">
          <TextField
            label={S.t('settings.tokenName')}
            name="token_name"
            value={name}
            onChange={(text) => state.setField('tokenName', text)}
            onSubmitted={() => {
              // The Enter key does not pass through the button, so its disabled state offers no
              // protection here and the same condition is tested again.
              if (enabled) void state._createToken();
            }}
          />
        </div>
        <Hint>{S.t('settings.scopes')}</Hint>
        {TOKEN_SCOPES.map((scope) => (
          <div key={scope.id} data-key={`scope_${scope.id}`}>
            <ChoiceField<ScopeChoice>
              label={scope.label()}
              value={state.scopeChoice[scope.id] ?? 'none'}
              options={scopeOptions(scope.write)}
              onChange={locked ? undefined : (choice) => state.setScope(scope.id, choice)}
              segments="always"
            />
          </div>
        ))}
        {scopesNeeded({ locked, name, scopes }) && (
          <p className={styles.errorText} data-key="scopes_needed">
            {S.t('settings.scopesNeeded')}
          </p>
        )}
      </fieldset>
      <div className={styles.spreadRow}>
        {docs !== undefined && (
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void launchUrl(docs)}
            data-key="api_docs"
          >
            {S.t('settings.apiDocs')}
          </button>
        )}
        <BusyButton
          kind="outlined"
          style={COMPACT}
          busy={state.waiting === 'token'}
          onPressed={enabled ? () => state._createToken() : undefined}
          dataKey="create_token"
        >
          {S.t('settings.createToken')}
        </BusyButton>
      </div>
      {state.newToken !== undefined && (
        <div data-key="new_token">
          <Hint>{S.t('settings.tokenOnce')}</Hint>
          <div className={styles.secretRow}>
            <span className={styles.secret} data-key="new_token_text">
              <CopyText text={state.newToken} className={styles.mono} />
            </span>
            <button
              type="button"
              className={styles.textButton}
              onClick={() => void state._copy(state.newToken ?? '')}
              data-key="new_token_copy"
            >
              <CopyGlyph />
              {S.t('team.copy')}
            </button>
          </div>
        </div>
      )}
      {state.tokens.map((token, i) => (
        <TokenRow key={`${memberText(token, 'id')}-${i}`} state={state} token={token} />
      ))}
    </>
  );
}

function TokenRow({ state, token }: { state: AccountPageState; token: JsonMap }) {
  const name = memberText(token, 'name');
  // A token without a summary would otherwise leave a blank first line, both on the screen and in
  // the copied text.
  const lines = [tokenSummary(token), lastUsedLine(dateOf(token.last_used_at))].filter((l) => l !== '');
  // A long press copies the name and then each line below it, so a token with a summary gives
  // three lines and one without gives two. Revoking hands over the whole token, not just its id.
  return (
    <LongPressCopy text={() => [name, ...lines].join('\n')}>
      <div className={styles.itemRow} data-key={`token_${memberText(token, 'id')}`}>
        <span className={styles.itemTexts}>
          <span className={styles.itemTitle}>{name}</span>
          <span className={styles.itemSubtitle}>{lines.join('\n')}</span>
        </span>
        <BusyButton
          kind="text"
          style={DANGER_TEXT}
          onPressed={unlessBusy(state, () => state._revokeToken(token))}
          dataKey="revoke_token"
        >
          {S.t('team.revoke')}
        </BusyButton>
      </div>
    </LongPressCopy>
  );
}

export function DevicesBody({ state }: { state: AccountPageState }) {
  // An empty list draws nothing, not even a hint. The index in the key keeps rows apart should two
  // devices carry the same id.
  return (
    <>
      {state.devices.map((device, i) => (
        <DeviceRow key={`${device.id}-${i}`} state={state} device={device} />
      ))}
    </>
  );
}

function DeviceRow({ state, device }: { state: AccountPageState; device: AppDevice }) {
  // Kept in a variable so that the row and the copied text show the same wording.
  const line = lastUsedLine(device.lastUsedAt);
  // The device in use is marked with a chip, and the explicit space keeps it off the name, since
  // JSX drops the line break between them. Its sign-out button looks like the others;
  // _signOutDevice receives the whole device and can tell from its current flag which one it is.
  return (
    <LongPressCopy text={() => `${device.name}\n${line}`}>
      <div className={styles.itemRow} data-key={`device_${device.id}`}>
        <span className={styles.itemTexts}>
          <span className={styles.itemTitle}>
            {device.name}
            {device.current && (
              <>
                {' '}
                <StatusChip label={S.t('appConnect.thisDevice')} color="var(--c-primary)" />
              </>
            )}
          </span>
          <span className={styles.itemSubtitle}>{line}</span>
        </span>
        <BusyButton
          kind="text"
          onPressed={unlessBusy(state, () => state._signOutDevice(device))}
          dataKey="sign_out_device"
        >
          {S.t('appConnect.signOut')}
        </BusyButton>
      </div>
    </LongPressCopy>
  );
}

// ---- plan, repair minutes, deletion ------------------------------------------------------

function Line({ label, value, dataKey }: { label: string; value: string; dataKey?: string }) {
  // The space after the colon is part of the string, because JSX would drop the whitespace between
  // two spans on separate lines and the value would stick to its label.
  return (
    <p className={styles.line} data-key={dataKey}>
      <span className={styles.lineLabel}>{`${label}: `}</span>
      <span className={styles.lineValue}>{value}</span>
    </p>
  );
}

export function PlanBody({ data }: { data: JsonMap }) {
  const context = useScreenContext();
  // The rules build the texts and get the date format from here, so they need no import from the
  // user interface. The wrapper passes on the date alone, without any further arguments.
  const view = planView(data, (d) => formatDate(d));
  // Status and minutes are optional and leave no gap when they are missing. A plan that is ending
  // gets the degraded dot, any other status the up dot. The button merely moves to the billing
  // route and changes nothing in the page state.
  return (
    <>
      <Line label={S.t('billing.currentPlan')} value={view.value} dataKey="plan_line" />
      {view.status !== undefined && (
        <div className={styles.statusRow} data-key="plan_status">
          <StatusDot status={view.status.ending ? 'degraded' : 'up'} />
          <span>{view.status.text}</span>
        </div>
      )}
      {view.minutes !== undefined && <Line label={S.t('billing.repairMinutes')} value={view.minutes} />}
      <div>
        {/* Stays enabled while an action of the page runs. */}
        <BusyButton
          kind="outlined"
          style={COMPACT}
          onPressed={() => void context.push('/billing')}
          dataKey="plan_manage"
        >
          {S.t('account.planManage')}
        </BusyButton>
      </div>
    </>
  );
}

export function MinutesBody({ state, data }: { state: AccountPageState; data: JsonMap }) {
  // Has to stay above the early return below: React needs the same hooks in the same order on
  // every render, and the kind of view can change when the data is loaded again.
  const context = useScreenContext();
  const view = minutesView(data);
  // This kind has only a text to show. Past this line the view is known to carry lots and an
  // offer.
  if (view.kind === 'none') return <Hint>{view.text}</Hint>;
  // Having no lots does not rule out an offer, so the note about having no minutes can stand
  // directly above the button to buy some. Where the app may not sell, a hint takes the button's
  // place.
  return (
    <>
      <Hint>{S.t('repairMinutesIntro')}</Hint>
      {view.lots.length === 0 && <p className={styles.plain}>{S.t('noMinutes')}</p>}
      {view.lots.map((lot, i) => {
        // The plural form follows the lot's full size, not what is left of it: with 1 of 60
        // minutes remaining, the form for 60 is chosen while both numbers go into the text.
        let below = S.plural('minutesLeft', lot.minutes, {
          remaining: String(lot.remaining),
          minutes: String(lot.minutes),
        });
        // The expiry is added to the same line after a dot, and only for a lot that has one;
        // expiresAt is not read otherwise.
        if (lot.hasExpiry) below += ` · ${S.t('validUntil', { date: formatTime(lot.expiresAt) })}`;
        return (
          <div key={i} className={styles.itemRow} data-key={`minutes_lot_${i}`}>
            <StatusDot status={lot.up ? 'up' : 'pending'} />
            <span className={styles.itemTexts}>
              <span className={styles.itemTitle}>
                {S.t(lot.fromPlan ? 'minutesFromPlan' : 'minutesFromVoucher')}
              </span>
              <span className={styles.itemSubtitle}>{below}</span>
            </span>
          </div>
        );
      })}
      {view.offer &&
        (sellsInApp(context) ? (
          <div>
            <BusyButton
              kind="outlined"
              style={COMPACT}
              onPressed={async () => {
                // Waiting comes first, because a reload started before the shop has finished could
                // still bring the old lots.
                await openMinutes(context);
                // Runs whether or not anything was bought, as the result of the shop is not looked
                // at. If opening the shop fails with an exception, this line is not reached.
                await state._loadLazy('minutes', { again: true });
              }}
              dataKey="buy_minutes"
            >
              {S.t('store.minutes')}
            </BusyButton>
          </div>
        ) : (
          <Hint>{S.t('notInApp')}</Hint>
        ))}
    </>
  );
}

export function DeleteBody({ state, bootstrap }: { state: AccountPageState; bootstrap: Bootstrap }) {
  // The texts take the hours as a string, while the plural form is chosen from the number itself:
  // 24 selects the form and "24" is what gets printed.
  const hours = String(bootstrap.deletionAfterHours);
  // Comes from the bootstrap and not from the page state. The switch from button to notice
  // therefore happens when the page receives a new bootstrap, not when the request has been sent.
  const requested = bootstrap.deletionRequestedAt;
  // Either the button or the notice is drawn, so a deletion that is already requested cannot be
  // requested again from here. The explanation above stays in both cases. The bootstrap goes along
  // to _deleteAccount, so the state works with the same values that this text shows.
  return (
    <>
      <Hint>{S.plural('account.deleteText', bootstrap.deletionAfterHours, { hours })}</Hint>
      {requested === undefined ? (
        <div>
          <BusyButton
            kind="outlined"
            style={DELETE_BUTTON}
            busy={state.waiting === 'delete'}
            onPressed={unlessBusy(state, () => state._deleteAccount(bootstrap))}
            dataKey="delete_account"
          >
            {S.t('account.deleteTitle')}
          </BusyButton>
        </div>
      ) : (
        <div className={styles.statusRow} data-key="deletion_requested">
          <StatusDot status="degraded" />
          <span className={styles.degradedText}>
            {S.plural('account.deletionRequested', bootstrap.deletionAfterHours, {
              date: formatTime(requested),
              hours,
            })}
          </span>
        </div>
      )}
    </>
  );
}
