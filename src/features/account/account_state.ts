// The account page's state and operations, apart from how it is drawn. Secrets typed or received
// here (passwords, the set-up secret and QR code, one-time and recovery codes) live only in this
// object: never stored, never logged, and cleared when the page goes.
import type { createStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Bootstrap, bootstrapNowProvider, chooseThemeAtom } from '../../core/bootstrap';
import { debugLog } from '../../core/debug';
import { AppDevice } from '../../core/models/app_device';
import { asMap, isJsonObject, list, type JsonMap } from '../../core/models/json';
import { refreshBootstrapAtom } from '../../core/bootstrap';
import { renameAtom, signOutAtom } from '../../core/session';
import { S } from '../../core/texts';
import { readAccepted, UnreadableAnswer } from '../../core/unreadable_answer';
import { copyToClipboard } from '../../ui/copy_widgets';
import { PickOption, type Picked, type PickSheetOptions } from '../../ui/pick_sheet';
import {
  currentTheme,
  DEFAULT_SCOPE_CHOICE,
  firstFieldErrors,
  isLazySection,
  memberText,
  messageOf,
  newsletterState,
  ownTimeout,
  recoveryCodesOf,
  sectionOf,
  timeoutOptions,
  timeoutToSend,
  tokenScopes,
  twoFactorNext,
  TwoFactorSetup,
  type LazyId,
  type PasswordAction,
  type ScopeChoice,
  type SectionId,
  type TwoFactorEvent,
  type TwoFactorState,
} from './account_rules';
import { timezoneNames } from './timezone_names';

type Store = ReturnType<typeof createStore>;

/** The data of a panel that loads when it first opens. */
export interface Lazy {
  /** The last good answer. */
  readonly data?: JsonMap;
  readonly loading: boolean;
  /** The message of the last failed request. */
  readonly error?: string;
}

/** What the state needs of the screen that draws it. */
export interface AccountPageUi {
  /** A plain snack bar. */
  snack(text: string): void;
  /** The error snack bar, whose action copies the error report. */
  errorSnack(message: string, error: unknown): void;
  afterFrame(fn: () => void): void;
  /** Whether the panel stands on screen. */
  panelShown(id: SectionId): boolean;
  /** Whether the panel's top edge lies above the top of the visible area. */
  panelAbove(id: SectionId): boolean;
  /** Scrolls so that the panel's top edge is at the top of the visible area. */
  scrollToPanel(id: SectionId, animated: boolean): void;
  /** Brings the first error of the panel into view and puts the cursor into its field. */
  revealFirstError(id: SectionId): Promise<void>;
  pick<I>(
    options: readonly PickOption<I>[],
    title: string,
    sheet: PickSheetOptions<I>,
  ): Promise<Picked<I> | undefined>;
  /** A question with cancel and a confirming button; true only when confirmed. */
  confirm(question: Question): Promise<boolean>;
  /** The notice after a deletion request; resolves when it closes. */
  deletionNotice(bootstrap: Bootstrap): Promise<void>;
}

export interface Question {
  title?: string;
  text: string;
  confirmLabel: string;
  /** The confirming button in the palette's down colour. */
  danger?: boolean;
  dataKey: string;
}

/** The text fields of the page; the page state owns their texts. */
export type FieldName =
  | 'nameField'
  | 'currentPassword'
  | 'newPassword'
  | 'confirmation'
  | 'twoFactorPassword'
  | 'twoFactorCode'
  | 'tokenName';

const FRESH_LAZY: Lazy = { loading: false };

const EMPTY_FIELDS: Readonly<Record<FieldName, string>> = {
  nameField: '',
  currentPassword: '',
  newPassword: '',
  confirmation: '',
  twoFactorPassword: '',
  twoFactorCode: '',
  tokenName: '',
};

/** The state of one account page: what it loaded, which panel is open, and its actions. */
export class AccountPageState {
  me: JsonMap | undefined;
  devices: readonly AppDevice[] = [];
  tokens: readonly JsonMap[] = [];
  /** The first load attempt has finished; never goes back. */
  loaded = false;
  error: string | undefined;
  open: SectionId | undefined;
  lazy: Readonly<Record<LazyId, Lazy>> = { plan: FRESH_LAZY, minutes: FRESH_LAZY };
  jumped = false;
  busy = false;
  /** The control whose action runs. */
  waiting: string | undefined;
  passwordErrors: Readonly<Record<string, string>> = {};
  twoFactor: TwoFactorState = { on: false, codes: [] };
  fields: Readonly<Record<FieldName, string>> = EMPTY_FIELDS;
  /** A new token's text: shown until the page goes, never kept anywhere else. */
  newToken: string | undefined;
  scopeChoice: Readonly<Record<string, ScopeChoice>> = DEFAULT_SCOPE_CHOICE;

  private shown = false;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    readonly section: string | undefined,
    private readonly ui: AccountPageUi,
  ) {}

  // ---- life ------------------------------------------------------------------------

  /** Whether the page is still shown. */
  get mounted(): boolean {
    return this.shown;
  }

  get version(): number {
    return this.revision;
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly getVersion = (): number => this.revision;

  mount(): void {
    this.shown = true;
  }

  /** The page went: answers still on their way change nothing, and the typed texts are gone. */
  dispose(): void {
    this.shown = false;
    this.fields = EMPTY_FIELDS;
    this.twoFactor = { on: this.twoFactor.on, codes: [] };
    this.newToken = undefined;
  }

  private setState(update: () => void): void {
    update();
    this.revision += 1;
    for (const fn of [...this.listeners]) fn();
  }

  private get api() {
    return this.store.get(apiProvider);
  }

  get bootstrap(): Bootstrap {
    return this.store.get(bootstrapNowProvider) ?? Bootstrap.offline;
  }

  get twoFactorOn(): boolean {
    return this.twoFactor.on;
  }

  setField(name: FieldName, text: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [name]: text };
    });
  }

  private twoFactorEvent(event: TwoFactorEvent): void {
    this.twoFactor = twoFactorNext(this.twoFactor, event);
  }

  // ---- loading -----------------------------------------------------------------------

  async _load(): Promise<void> {
    try {
      const me = asMap((await this.api.get('/api/v1/me')).data);
      const devices = await this._loadDevices();
      const tokens = await this._loadTokens().catch(() => []);
      if (!this.shown) return;
      this.setState(() => {
        this.me = me;
        this.tokens = tokens;
        const requested = sectionOf(this.section);
        if (!this.jumped && requested !== undefined) this.open = requested;
        this.fields = { ...this.fields, nameField: memberText(me, 'name') };
        this.twoFactor = { ...this.twoFactor, on: me.two_factor_enabled === true };
        this.devices = devices;
        this.loaded = true;
        this.error = undefined;
      });
    } catch (error) {
      if (!this.shown) return;
      this.setState(() => {
        this.loaded = true;
        this.error = messageOf(error);
      });
      return;
    }
    const open = this.open;
    if (open !== undefined && isLazySection(open)) {
      void this._loadLazy(open, { again: this.lazy[open].data !== undefined });
    }
    this._jumpToSection();
  }

  async _loadDevices(): Promise<AppDevice[]> {
    const reply = await this.api.get('/api/v1/app-devices');
    return list(reply, 'data').map((entry) => AppDevice.fromJson(entry));
  }

  async _loadTokens(): Promise<JsonMap[]> {
    const reply = await this.api.get('/api/v1/tokens');
    return list(reply, 'data').map((entry) => asMap(entry));
  }

  async _loadLazy(id: SectionId, { again = false }: { again?: boolean } = {}): Promise<void> {
    if (!isLazySection(id)) return;
    const before = this.lazy[id];
    if (before.loading || (before.data !== undefined && !again)) return;
    const update = (change: Partial<Lazy>) =>
      this.setState(() => {
        this.lazy = { ...this.lazy, [id]: { ...this.lazy[id], ...change } };
      });
    update({ loading: true, error: undefined });
    try {
      const reply = await this.api.get(id === 'plan' ? '/api/v1/billing' : '/api/v1/interventions');
      // The repair overview carries its parts at the top level.
      const data = id === 'plan' ? asMap(reply.data) : { ...reply };
      if (this.shown) update({ data });
    } catch (error) {
      if (this.shown) update({ error: messageOf(error) });
    } finally {
      if (this.shown) update({ loading: false });
    }
  }

  // ---- opening panels ------------------------------------------------------------------

  _toggle(id: SectionId): void {
    this.setState(() => {
      this.open = this.open === id ? undefined : id;
    });
    if (this.open !== id) return;
    void this._loadLazy(id);
    this.ui.afterFrame(() => {
      // A panel above that closed can leave this one's top out of sight.
      if (this.shown && this.ui.panelShown(id) && this.ui.panelAbove(id)) this.ui.scrollToPanel(id, false);
    });
  }

  _jumpToSection(): void {
    const id = sectionOf(this.section);
    if (this.jumped || id === undefined) return;
    this.ui.afterFrame(() => {
      // A panel that does not show is tried again after the next load.
      if (!this.shown || !this.ui.panelShown(id)) return;
      this.jumped = true;
      this.ui.scrollToPanel(id, true);
    });
  }

  // ---- shared operations -----------------------------------------------------------------

  async _run(action: () => Promise<void>, { waiting }: { waiting?: string } = {}): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.waiting = waiting;
      this.error = undefined;
    });
    try {
      await action();
    } catch (error) {
      if (error instanceof UnreadableAnswer) await this._unreadable();
      else if (this.shown) this.ui.errorSnack(messageOf(error), error);
    } finally {
      if (this.shown) this.idle();
    }
  }

  /** A change went through but its answer could not be read: it is told, and the account asked for again. */
  private async _unreadable(): Promise<void> {
    if (!this.shown) return;
    this.ui.snack(S.t('common.answerUnreadable'));
    try {
      const me = asMap((await this.api.get('/api/v1/me')).data);
      // Only the account: what the user typed meanwhile stays.
      if (this.shown) this.setState(() => (this.me = me));
    } catch {
      // The page keeps the account it shows; the next load brings the new one.
    }
  }

  private idle(): void {
    this.setState(() => {
      this.busy = false;
      this.waiting = undefined;
    });
  }

  /** Changes the account; an answer without the account fails with `UnreadableAnswer`, the change made. */
  async _patchUser(body: JsonMap): Promise<void> {
    const reply = await this.api.patch('/api/v1/me', body);
    const me = readAccepted(() => {
      // Without it the page would show an empty account.
      if (!isJsonObject(reply.data)) throw new TypeError('account: data is not an object');
      return asMap(reply.data);
    });
    if (!this.shown) return;
    this.setState(() => {
      this.me = me;
    });
    this.ui.snack(S.t('common.saved'));
  }

  async _copy(text: string): Promise<void> {
    try {
      await copyToClipboard(text);
    } catch {
      // Nothing of what was to be copied goes into the log.
      debugLog('copy failed');
      return;
    }
    if (this.shown) this.ui.snack(S.t('common.copied'));
  }

  // ---- profile, appearance, newsletter ------------------------------------------------------

  async _saveProfile(): Promise<void> {
    const me = this.me;
    if (!me || this.busy) return;
    const name = this.fields.nameField.trim();
    if (name === '' || name === memberText(me, 'name')) return;
    await this._run(
      async () => {
        await this.store.set(renameAtom, name);
        if (!this.shown) return;
        this.setState(() => {
          this.me = { ...(this.me ?? me), name };
        });
        this.ui.snack(S.t('common.saved'));
      },
      { waiting: 'profile' },
    );
  }

  async _pickTimezone(): Promise<void> {
    const me = this.me;
    if (!me || this.busy) return;
    const current = memberText(me, 'timezone');
    const options = timezoneNames.map((id) => new PickOption(id, id.replaceAll('_', ' ')));
    const picked = await this.ui.pick(options, S.t('account.timezone'), {
      selected: current,
      pinned: [current, 'UTC'],
    });
    if (!picked || !this.shown || picked.id === me.timezone) return;
    await this._run(() => this._patchUser({ timezone: picked.id }), { waiting: 'timezone' });
  }

  async _pickTimeout(): Promise<void> {
    const me = this.me;
    if (!me || this.busy) return;
    const current = ownTimeout(me);
    const options = timeoutOptions(me).map((o) => new PickOption<number | undefined>(o.id, o.name));
    const picked = await this.ui.pick(options, S.t('account.sessionTimeout'), {
      selected: current,
      search: false,
    });
    const body = timeoutToSend(current, picked);
    if (body === undefined || !this.shown) return;
    await this._run(() => this._patchUser(body), { waiting: 'timeout' });
  }

  get theme(): string {
    return currentTheme(this.me ?? {}, this.bootstrap);
  }

  async _chooseTheme(id: string): Promise<void> {
    if (id === this.theme || this.busy) return;
    await this._run(
      async () => {
        await this.store.set(chooseThemeAtom, id);
        // The device keeps the choice; the account learns it only while it has none of its own.
        if (this.me?.theme_chosen === false) await this._patchUser({ theme: id });
        else if (this.shown) this.ui.snack(S.t('common.saved'));
      },
      { waiting: `theme_${id}` },
    );
  }

  async _toggleNewsletter(): Promise<void> {
    const me = this.me;
    if (!me || this.busy) return;
    const on = newsletterState(me) !== 'off';
    await this._run(() => this._patchUser({ newsletter: !on }), { waiting: 'newsletter' });
  }

  // ---- password -------------------------------------------------------------------------

  async _savePassword(): Promise<void> {
    if (this.busy) return;
    const { currentPassword, newPassword, confirmation } = this.fields;
    this.setState(() => {
      this.busy = true;
      this.waiting = 'password';
      this.passwordErrors = {};
    });
    try {
      // Sent as typed: the service judges length, strength and match.
      await this.api.put('/api/v1/me/password', {
        current_password: currentPassword,
        password: newPassword,
        password_confirmation: confirmation,
      });
      if (!this.shown) return;
      this.setState(() => {
        this.fields = { ...this.fields, currentPassword: '', newPassword: '', confirmation: '' };
      });
      this.ui.snack(S.t('common.saved'));
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException) {
        const errors = firstFieldErrors(error);
        this.setState(() => {
          this.passwordErrors = errors;
        });
        // A message for none of the three fields would show nowhere: it goes to the snack bar.
        const underFields = PASSWORD_FIELDS.some((f) => Object.hasOwn(errors, f));
        if (!underFields) this.ui.errorSnack(messageOf(error), error);
        void this.ui.revealFirstError('password');
      } else {
        this.ui.errorSnack(messageOf(error), error);
      }
    } finally {
      if (this.shown) this.idle();
    }
  }

  // ---- second factor -----------------------------------------------------------------------

  /** Arms the password prompt for an action; nothing is sent yet. */
  _guarded(action: PasswordAction): void {
    this.setState(() => {
      this.twoFactorEvent({ type: 'arm', action });
      this.fields = { ...this.fields, twoFactorPassword: '' };
    });
  }

  _cancelPrompt(): void {
    this.setState(() => {
      this.twoFactorEvent({ type: 'cancelPrompt' });
      this.fields = { ...this.fields, twoFactorPassword: '' };
    });
  }

  _cancelSetup(): void {
    this.setState(() => {
      this.twoFactorEvent({ type: 'cancelSetup' });
      this.fields = { ...this.fields, twoFactorCode: '' };
    });
  }

  async _confirmPassword(): Promise<void> {
    const action = this.twoFactor.pending;
    const password = this.fields.twoFactorPassword;
    if (action === undefined || password === '' || this.busy) return;
    await this._twoFactorStep(async () => {
      await this.passwordAction(action, password);
      if (!this.shown) return;
      this.setState(() => {
        this.fields = { ...this.fields, twoFactorPassword: '' };
      });
    }, 'two-factor-password');
  }

  private async passwordAction(action: PasswordAction, password: string): Promise<void> {
    switch (action) {
      case 'enable':
        return this._enableTwoFactor(password);
      case 'codes':
        return this._showCodes(password);
      case 'regenerate':
        return this._showCodes(password, { regenerate: true });
      case 'disable':
        return this._disableTwoFactor(password);
    }
  }

  private async _twoFactorStep(step: () => Promise<void>, waiting: string): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.waiting = waiting;
      this.twoFactorEvent({ type: 'stepStarted' });
    });
    try {
      await step();
    } catch (error) {
      // The prompt and its typed password stay, so the user can correct and confirm again.
      if (this.shown) this.setState(() => this.twoFactorEvent({ type: 'failed', message: messageOf(error) }));
    } finally {
      if (this.shown) this.idle();
    }
  }

  private async _enableTwoFactor(password: string): Promise<void> {
    const reply = await this.api.post('/api/v1/me/two-factor', { password });
    const setup = TwoFactorSetup.fromJson(asMap(reply.data));
    if (this.shown) this.setState(() => this.twoFactorEvent({ type: 'setupStarted', setup }));
  }

  private async _showCodes(password: string, { regenerate = false } = {}): Promise<void> {
    const body: JsonMap = regenerate ? { password, regenerate: true } : { password };
    const reply = await this.api.post('/api/v1/me/two-factor/recovery-codes', body);
    const codes = recoveryCodesOf(reply);
    if (this.shown) this.setState(() => this.twoFactorEvent({ type: 'codesShown', codes }));
  }

  private async _disableTwoFactor(password: string): Promise<void> {
    await this.api.delete('/api/v1/me/two-factor', { password });
    if (this.shown) this.setState(() => this.twoFactorEvent({ type: 'disabled' }));
  }

  async _confirmTwoFactor(): Promise<void> {
    if (this.busy) return;
    const code = this.fields.twoFactorCode.trim();
    // Sent even when empty: the service rejects it with its own words.
    await this._twoFactorStep(async () => {
      const reply = await this.api.post('/api/v1/me/two-factor/confirm', { code });
      const codes = recoveryCodesOf(reply);
      if (!this.shown) return;
      this.setState(() => {
        this.fields = { ...this.fields, twoFactorCode: '' };
        this.twoFactorEvent({ type: 'confirmed', codes });
      });
    }, 'two-factor-code');
  }

  // ---- API tokens and app devices ------------------------------------------------------------

  get tokenScopes(): string[] {
    return tokenScopes(this.scopeChoice);
  }

  setScope(id: string, choice: ScopeChoice): void {
    this.setState(() => {
      this.scopeChoice = { ...this.scopeChoice, [id]: choice };
    });
  }

  async _createToken(): Promise<void> {
    if (this.busy) return;
    const name = this.fields.tokenName.trim();
    const scopes = this.tokenScopes;
    if (name === '' || scopes.length === 0) return;
    await this._run(
      async () => {
        const reply = await this.api.post('/api/v1/tokens', { name, scopes });
        const token = asMap(reply.data).token;
        if (!this.shown) return;
        // The token is made all the same: the list shows it, and it can be revoked there.
        if (typeof token !== 'string' || token === '') this.ui.snack(S.t('common.answerUnreadable'));
        // Shown at once: the text exists only in this answer, so a failed list fetch must not lose it.
        this.setState(() => {
          this.newToken = typeof token === 'string' && token !== '' ? token : undefined;
          this.fields = { ...this.fields, tokenName: '' };
        });
        const tokens = await this._loadTokens();
        if (this.shown) this.setState(() => (this.tokens = tokens));
      },
      { waiting: 'token' },
    );
  }

  async _revokeToken(token: JsonMap): Promise<void> {
    const confirmed = await this.ui.confirm({
      text: S.t('settings.revokeConfirm'),
      confirmLabel: S.t('team.revoke'),
      danger: true,
      dataKey: 'revoke_token_dialog',
    });
    if (!confirmed || !this.shown) return;
    await this._run(async () => {
      await this.api.delete(`/api/v1/tokens/${segment(memberText(token, 'id'))}`);
      const tokens = await this._loadTokens();
      if (this.shown) this.setState(() => (this.tokens = tokens));
    });
  }

  async _signOutDevice(device: AppDevice): Promise<void> {
    const key = device.current ? 'appConnect.signOutThisDeviceConfirm' : 'appConnect.signOutConfirm';
    const confirmed = await this.ui.confirm({
      text: S.t(key, { device: device.name }),
      confirmLabel: S.t('appConnect.signOut'),
      dataKey: 'sign_out_device_dialog',
    });
    if (!confirmed || !this.shown) return;
    await this._run(async () => {
      await this.api.delete(`/api/v1/app-devices/${segment(device.id)}`);
      if (device.current) {
        await this.store.set(signOutAtom);
        return;
      }
      const devices = await this._loadDevices();
      if (this.shown) this.setState(() => (this.devices = devices));
    });
  }

  // ---- deletion ----------------------------------------------------------------------------

  async _deleteAccount(bootstrap: Bootstrap): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.ui.confirm({
      title: S.t('deleteAccountAsk'),
      text: S.plural('account.deleteText', bootstrap.deletionAfterHours, {
        hours: String(bootstrap.deletionAfterHours),
      }),
      confirmLabel: S.t('deleteAccount'),
      danger: true,
      dataKey: 'delete_account_dialog',
    });
    if (!confirmed || !this.shown) return;
    await this._run(
      async () => {
        await this.api.post('/api/v1/me/deletion');
        await this.store.set(refreshBootstrapAtom);
        if (!this.shown) return;
        this.setState(() => {});
        // The page stays busy until the notice is closed.
        await this.ui.deletionNotice(this.store.get(bootstrapNowProvider) ?? bootstrap);
      },
      { waiting: 'delete' },
    );
  }
}

const PASSWORD_FIELDS = ['current_password', 'password', 'password_confirmation'];
