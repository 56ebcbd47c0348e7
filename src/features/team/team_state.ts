// The team page's state and requests, apart from how it is drawn.
import type { createStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { asMap, list, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { copyToClipboard } from '../../ui/copy_widgets';
import { canManage, customerIdOf, listQueries, membersOf, rolesOf } from './team_rules';

/**
 * Derived from createStore, so it follows the library's own type.
 */
type Store = ReturnType<typeof createStore>;

/** What the state needs of the screen that draws it. */
export interface TeamUi {
  /** A plain snack bar, queued behind one already showing. */
  toast(text: string): void;
  errorSnack(message: string, error: unknown): void;
  /** The removal question; true only when confirmed. */
  confirmRemove(): Promise<boolean>;
  /** Scrolls to the form's first error; without one, shows the message in a dialog. */
  revealFirstError(message?: string): Promise<void>;
}

/** The member's or invitation's id as text; empty when it has none. */
export function idOf(item: JsonMap): string {
  const id = item.id;
  // Just undefined and null count as missing; an id of 0 still goes through toTextForm.
  return id === undefined || id === null ? '' : toTextForm(id);
}

/** The path of one member or invitation; an id that is no plain path segment fails here, before any request. */
function itemPath(collection: 'users' | 'invitations', item: JsonMap): string {
  // Callers build the path inside their try block, so a refused id is reported in the same way as
  // a failed request.
  return `/api/v1/${collection}/${segment(idOf(item))}`;
}

/** The message of a failed action: the service's words, else "common.error". */
function actionMessage(error: unknown, { fieldFirst }: { fieldFirst: boolean }): string {
  if (!(error instanceof ApiException)) return S.t('common.error');
  if (fieldFirst) {
    // With errors { role: ['Not allowed.'] } and the message 'No.', the result is 'Not allowed.';
    // an empty first list falls through to the message.
    const first = Object.values(error.errors)[0];
    if (first !== undefined && first.length > 0) return first[0]!;
  }
  return error.message;
}

/**
 * Holds what the team page shows and runs its requests. Changes to the displayed fields go through
 * setState, which raises the revision and calls the listeners, so a view can pair subscribe with
 * getVersion. mount() must come before the first load, because results arriving while the state is
 * not shown are dropped. Changed members and invitations are not patched in locally; the actions
 * call _load to fetch them again.
 */
export class TeamState {
  me: JsonMap = {};
  members: readonly JsonMap[] = [];
  invitations: readonly JsonMap[] = [];
  fieldErrors: Readonly<Record<string, string>> = {};
  /** Kept until the next invitation replaces it; never stored. */
  acceptUrl: string | undefined;
  /**
   * Set by a failed load and cleared by the next one that succeeds; the lists beside it may be
   * from an earlier load.
   */
  error: string | undefined;
  errorCause: unknown;
  /**
   * True until the first load ends, whether it succeeds or fails; later loads do not raise it
   * again.
   */
  loading = true;
  inviting = false;
  /**
   * Ids of the members whose role change is under way. The set is replaced, never altered in
   * place, so a comparison by reference notices a change.
   */
  changing: ReadonlySet<string> = new Set();
  role = 'customer_user';
  email = '';
  /** Rises with every load that succeeded: controls drawn from the loaded lists start over with it. */
  loads = 0;

  private shown = false;
  /**
   * The state object itself stays the same, so this number is what tells subscribers that its
   * contents changed.
   */
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    private readonly ui: TeamUi,
  ) {}

  /**
   * An arrow field keeps its this, so it can be handed over as a bare function; the same goes for
   * getVersion.
   */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly getVersion = (): number => this.revision;

  get mounted(): boolean {
    return this.shown;
  }

  mount(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  private setState(update: () => void): void {
    update();
    this.revision += 1;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // disturb it.
    for (const fn of [...this.listeners]) fn();
  }

  private get api() {
    // Read from the store at each use, so a replaced client serves the next request.
    return this.store.get(apiProvider);
  }

  get roles(): string[] {
    return rolesOf(this.me);
  }

  setEmail(text: string): void {
    this.setState(() => (this.email = text));
  }

  setRole(role: string): void {
    this.setState(() => (this.role = role));
  }

  /**
   * Gathers everything in locals and sets it in one step, so a failure of either list leaves the
   * earlier ones untouched. Failed requests end in error instead of rejecting, which lets the
   * actions await this without a try of their own.
   */
  async _load(): Promise<void> {
    try {
      const me = asMap((await this.api.get('/api/v1/me')).data);
      // Without the right to manage this is already the whole result: the account itself and no
      // invitations.
      let members: JsonMap[] = [me];
      let invitations: JsonMap[] = [];
      if (canManage(me)) {
        const query = listQueries(me);
        const [users, invited] = await Promise.all([
          this.api.get('/api/v1/users', { query: query.users }),
          this.api.get('/api/v1/invitations', { query: query.invitations }),
        ]);
        members = membersOf(me, list(users, 'data'));
        invitations = list(invited, 'data')
          .map((i) => asMap(i))
          .map((i) => ({ ...i }));
      }
      // The page may have been left while the requests ran.
      if (!this.shown) return;
      this.setState(() => {
        this.me = me;
        this.members = members;
        this.invitations = invitations;
        // If tenant_admin was chosen and the account's roles no longer include it, the form
        // returns to customer_user.
        if (!rolesOf(me).includes(this.role)) this.role = 'customer_user';
        this.error = undefined;
        this.errorCause = undefined;
        this.loading = false;
        this.loads += 1;
      });
    } catch (error) {
      if (!this.shown) return;
      this.setState(() => {
        this.error = error instanceof ApiException ? error.message : S.t('error');
        this.errorCause = error;
        this.loading = false;
      });
    }
  }

  async _changeRole(member: JsonMap, role: string): Promise<void> {
    if (member.role === role) return;
    const id = idOf(member);
    this.setState(() => (this.changing = new Set([...this.changing, id])));
    try {
      await this.api.patch(itemPath('users', member), { role });
      if (this.shown) this.ui.toast(S.t('common.saved'));
    } catch (error) {
      if (this.shown) this.ui.errorSnack(actionMessage(error, { fieldFirst: true }), error);
    }
    // Runs after a refusal too, so the list shows the role the service holds. The id stays in
    // changing until this is done.
    await this._load();
    if (!this.shown) return;
    this.setState(() => {
      // Starts from the current set, since another member's change may have begun during the
      // requests.
      const next = new Set(this.changing);
      next.delete(id);
      this.changing = next;
    });
  }

  async _remove(member: JsonMap): Promise<void> {
    if (!(await this.ui.confirmRemove())) return;
    try {
      await this.api.delete(itemPath('users', member));
    } catch (error) {
      if (this.shown) this.ui.errorSnack(actionMessage(error, { fieldFirst: false }), error);
    }
    await this._load();
  }

  async _revoke(invitation: JsonMap): Promise<void> {
    try {
      await this.api.delete(itemPath('invitations', invitation));
    } catch (error) {
      if (this.shown) this.ui.errorSnack(actionMessage(error, { fieldFirst: false }), error);
    }
    await this._load();
  }

  async _invite(): Promise<void> {
    // Stops a second tap from sending the same invitation again while the first is under way.
    if (this.inviting) return;
    this.setState(() => {
      this.inviting = true;
      this.fieldErrors = {};
    });
    try {
      const customer = customerIdOf(this.me);
      // Null keeps customer_id in the JSON when there is no customer; undefined would drop the
      // key.
      const reply = await this.api.post('/api/v1/invitations', {
        email: this.email.trim(),
        role: this.role,
        customer_id: customer ?? null,
      });
      const url = asMap(reply.data).accept_url;
      if (this.shown) {
        // A reply without a usable accept_url also clears the link of the invitation before.
        this.setState(() => {
          this.email = '';
          this.acceptUrl = typeof url === 'string' && url !== '' ? url : undefined;
        });
      }
      // A failing reload ends in error, not in the catch below, so it does not look like a refused
      // invitation.
      await this._load();
    } catch (error) {
      // Awaited, so inviting stays true until the error has been revealed.
      if (this.shown) await this.showInviteError(error);
    } finally {
      if (this.shown) this.setState(() => (this.inviting = false));
    }
  }

  private async showInviteError(error: unknown): Promise<void> {
    if (error instanceof ApiException) {
      const errors: Record<string, string> = {};
      for (const [field, messages] of Object.entries(error.errors)) {
        if (messages.length > 0) errors[field] = messages[0]!;
      }
      // Without field texts the message takes the e-mail's place: 'Limit reached.' becomes {
      // email: 'Limit reached.' }.
      if (Object.keys(errors).length === 0) errors.email = error.message;
      // Set before the reveal, which needs an existing error to scroll to.
      this.setState(() => (this.fieldErrors = errors));
      await this.ui.revealFirstError(Object.values(errors)[0]);
      return;
    }
    this.setState(() => (this.fieldErrors = { email: S.t('error') }));
    await this.ui.revealFirstError();
  }

  async _copy(url: string): Promise<void> {
    try {
      await copyToClipboard(url);
    } catch {
      // Leaving here keeps the toast from announcing a copy that did not happen.
      return;
    }
    if (this.shown) this.ui.toast(S.t('team.copied'));
  }
}
