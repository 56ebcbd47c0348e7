/*
 * Draws the team page from one TeamState object, which holds the account, members, invitations and
 * invite form and is called for each action. The screen creates it, subscribes to its version and
 * redraws when that changes; rows and form read its fields directly and call its methods. In the
 * other direction, teamUi gives the state the means to show messages, ask for confirmation and
 * reveal a form error. What the account may do is decided by the functions in team_rules.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from 'jotai';
import type { JsonMap } from '../../core/models/json';
import { looseMomentValue, toTextForm } from '../../core/models/json';
import { S } from '../../core/texts';
import { CopyIcon } from '../../ui/action_icons';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine, BusyMark } from '../../ui/busy';
import { ChoiceField } from '../../ui/choice_field';
import { CopyText } from '../../ui/copy_selection';
import { confirmAction } from '../../ui/dialogs';
import { ErrorAnchor, ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { useFoldSections } from '../../ui/fold_sections';
import { formatTime } from '../../ui/format';
import { revealFirstError } from '../../ui/form_errors';
import { useScreenContext } from '../../ui/navigation';
import { labelStyle, Panel, PanelRows, readoutStyle, StatusChip } from '../../ui/panels';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { PullToRefresh } from '../../ui/small_widgets';
import { useSnackMessenger, type ActionSnackMessenger } from '../../ui/snack';
import { TextField } from '../../ui/text_field';
import {
  canChangeRole,
  canManage,
  canRemove,
  initialOf,
  isSelf,
  limitHint,
  MEMBER_ROLES,
  roleHint,
  roleLabel,
} from './team_rules';
import { idOf, TeamState, type TeamUi } from './team_state';
import styles from './team_screen.module.css';

const TOAST_MS = 4000;

/**
 * Missing and null values read as empty text. Other values are turned into text, so a numeric id
 * of 2 can become part of a data-key such as member_2.
 */
function text(map: JsonMap, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : toTextForm(value);
}

/**
 * Builds the callbacks through which TeamState reaches the screen. It takes refs and not their
 * contents, because the state is created once while messenger and context may differ between
 * renders; each callback reads the current ones when it is called.
 */
function teamUi(
  around: { current: { messenger: ActionSnackMessenger; context: ReturnType<typeof useScreenContext> } },
  form: { current: HTMLElement | null },
): TeamUi {
  return {
    toast(message) {
      around.current.messenger.showSnackBar({ text: message, durationMs: TOAST_MS });
    },
    errorSnack(message, error) {
      showErrorSnack(around.current.messenger, message, error);
    },
    confirmRemove: () =>
      confirmAction(around.current.context, S.t('team.removeConfirm'), { confirmLabel: S.t('team.remove') }),
    revealFirstError: (message) => revealFirstError(form, { message }),
  };
}

/** The team's members and invitations; a manager changes roles, removes and invites. */
export function TeamScreen() {
  const store = useStore();
  const messenger = useSnackMessenger();
  const context = useScreenContext();
  // Stays the same object for the life of the screen, so callbacks made once can still find the
  // newest messenger and context, which the next line stores on each render.
  const around = useRef({ messenger, context });
  around.current = { messenger, context };
  // Filled by InviteForm and read when an error is to be revealed. It is empty while the form is
  // not drawn.
  const form = useRef<HTMLDivElement>(null);
  // The initializer function keeps one TeamState across renders. Building it directly in the body
  // would lose the loaded data and the typed form on each redraw.
  const [state] = useState(() => new TeamState(store, teamUi(around, form)));
  // The returned version is not needed; the call is there to redraw when it changes, since the
  // state object itself stays the same. React calls both functions without an object in front, so
  // neither may depend on being called as a method.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const folds = useFoldSections();

  // The state is mounted before its first load and disposed when the screen goes. React's strict
  // mode runs mount, dispose and mount on the same object, so mount has to work again after a
  // dispose.
  useEffect(() => {
    state.mount();
    void state._load();
    return () => state.dispose();
  }, [state]);

  let body;
  // Loading wins over an error, and the account and lists are read only once both are out of the
  // way.
  if (state.loading) {
    body = <BusyLine />;
  } else if (state.error !== undefined) {
    body = (
      <div className={styles.failed}>
        <ErrorNote message={state.error} error={state.errorCause} centered />
        <BusyButton kind="outlined" onPressed={() => state._load()} dataKey="team_retry">
          {S.t('common.retry')}
        </BusyButton>
      </div>
    );
  } else {
    const me = state.me;
    // Members and open invitations are added up: with a limit of 5, four members and one
    // invitation bring the hint. It replaces the usual line on the invite fold and is repeated in
    // the form, but disables nothing.
    const hint = limitHint(me, state.members.length, state.invitations.length);
    body = (
      <PullToRefresh onRefresh={() => state._load()}>
        <div className={styles.column}>
          {canManage(me) &&
            folds.fold(
              'invite',
              S.t('team.inviteTitle'),
              <InviteForm state={state} hint={hint} formRef={form} />,
              hint === undefined ? [{ text: S.t('team.inviteHint') }] : [{ status: 'degraded', text: hint }],
            )}
          <Panel title={S.t('team.members')} dataKey="team_members">
            <PanelRows>
              {state.members.map((member, i) => (
                <MemberRow key={`${text(member, 'id')}-${i}`} state={state} member={member} />
              ))}
            </PanelRows>
          </Panel>
          {state.invitations.length > 0 &&
            folds.fold(
              'pending',
              S.t('team.pending'),
              <div className={styles.rows}>
                {state.invitations.map((invitation, i) => (
                  <InvitationRow
                    key={`${text(invitation, 'id')}-${i}`}
                    state={state}
                    invitation={invitation}
                  />
                ))}
              </div>,
              [
                {
                  status: 'pending',
                  text: S.t('team.pendingCount', { count: String(state.invitations.length) }),
                },
              ],
            )}
        </div>
      </PullToRefresh>
    );
  }
  return (
    <AppPage title={S.t('team.title')} dataKey="team_page">
      {body}
    </AppPage>
  );
}

/**
 * One member with either a role picker or a plain chip, and separately a remove button. The two
 * rights differ: an owner sees a tenant admin's role as a chip but can still remove that member.
 */
function MemberRow({ state, member }: { state: TeamState; member: JsonMap }) {
  const me = state.me;
  const id = text(member, 'id');
  const role = text(member, 'role');
  // Looked up by idOf and not by the text id above, since that is the form the set is asked with.
  // While it holds, the picker gets no onChange, so a second change cannot start over the first.
  const changing = state.changing.has(idOf(member));
  // These are the same two roles that canChangeRole accepts, so a picker's value is found among
  // its options. If a role is added to one place, the other has to follow.
  const options = MEMBER_ROLES.map((r) => new PickOption(r, roleLabel(r), { subtitle: roleHint(r) }));
  return (
    <div className={styles.member} data-key={`member_${id}`}>
      <div className={styles.memberHead}>
        <span className={styles.avatar} aria-hidden="true">
          {initialOf(member.name)}
        </span>
        <span className={styles.memberTexts}>
          <span className={styles.memberName}>
            {text(member, 'name')}
            {isSelf(me, member) && <span className={styles.you}>{`  ${S.t('team.you')}`}</span>}
          </span>
          <span className={styles.muted}>{text(member, 'email')}</span>
        </span>
      </div>
      <div className={styles.memberControls}>
        {canChangeRole(me, member) ? (
          <div className={styles.picker} data-key={`member-${id}`}>
            <PickField<string>
              // A pick the service refused must not outlive the reload: each load draws the stored role.
              key={state.loads}
              value={role}
              options={options}
              decoration={{ label: S.t('team.role') }}
              search={false}
              onChange={changing ? undefined : (picked) => void state._changeRole(member, picked)}
            />
          </div>
        ) : (
          <StatusChip label={roleLabel(role)} color="var(--c-primary)" />
        )}
        {changing && <BusyMark size={16} />}
        {canRemove(me, member) && (
          <BusyButton
            kind="text"
            style={{ color: 'var(--c-down)' }}
            onPressed={() => state._remove(member)}
            dataKey={`remove_${id}`}
          >
            {S.t('team.remove')}
          </BusyButton>
        )}
      </div>
    </div>
  );
}

/**
 * The typed e-mail and the chosen role live in TeamState and not in this component, so they do not
 * depend on the form staying mounted.
 */
function InviteForm({
  state,
  hint,
  formRef,
}: {
  state: TeamState;
  hint: string | undefined;
  formRef: React.RefObject<HTMLDivElement | null>;
}) {
  // Keyed by the service's field names. E-mail and role errors go to their inputs; customer_id has
  // no input here, so its message gets a line of its own.
  const errors = state.fieldErrors;
  // Taken from the state and not from MEMBER_ROLES, because the roles open to an invitation can
  // differ from those a member's picker offers.
  const roles = state.roles.map((r) => new PickOption(r, roleLabel(r)));
  // A constant keeps the check for undefined valid inside the click handler below; reading the
  // field there again would lose the narrowed type.
  const acceptUrl = state.acceptUrl;
  // Submitting from the e-mail field and pressing the button both call _invite. The button takes
  // its busy mark from the state, so it can show an invite started from the field as well.
  return (
    <div className={styles.form} ref={formRef}>
      {hint !== undefined && (
        <p className={styles.errorText} data-key="team_limit">
          {hint}
        </p>
      )}
      <TextField
        label={S.t('team.email')}
        name="invite_email"
        type="email"
        inputMode="email"
        autoComplete="email"
        value={state.email}
        onChange={(t) => state.setEmail(t)}
        error={errors.email}
        onSubmitted={() => void state._invite()}
      />
      <div data-key="invite_role">
        <ChoiceField<string>
          value={state.role}
          options={roles}
          label={S.t('team.role')}
          help={roleHint(state.role)}
          error={errors.role}
          onChange={(r) => state.setRole(r)}
        />
      </div>
      {errors.customer_id !== undefined && (
        <ErrorAnchor>
          <p className={styles.errorText} data-key="invite_customer_error">
            {errors.customer_id}
          </p>
        </ErrorAnchor>
      )}
      <BusyButton kind="filled" busy={state.inviting} onPressed={() => state._invite()} dataKey="team_invite">
        {S.t('team.invite')}
      </BusyButton>
      {acceptUrl !== undefined && (
        <div className={styles.link} data-key="accept_link">
          <span style={labelStyle()}>{S.t('team.link')}</span>
          <CopyText text={acceptUrl} style={readoutStyle({ size: 13 })} />
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void state._copy(acceptUrl)}
            data-key="accept_link_copy"
          >
            <CopyIcon size={18} />
            {S.t('team.copy')}
          </button>
          <span className={styles.small}>{S.t('team.linkHint')}</span>
        </div>
      )}
    </div>
  );
}

/**
 * One open invitation with its address, role, expiry and a revoke button. It checks no right
 * itself; the row appears for whatever invitations the state holds.
 */
function InvitationRow({ state, invitation }: { state: TeamState; invitation: JsonMap }) {
  const id = text(invitation, 'id');
  // The field is untyped JSON, so it is read as a moment first and then formatted, instead of
  // being printed as sent.
  const expires = formatTime(looseMomentValue(invitation.expires_at));
  return (
    <div className={styles.invitation} data-key={`invitation_${id}`}>
      <span className={styles.memberTexts}>
        <span className={styles.memberName}>{text(invitation, 'email')}</span>
        <span className={styles.small}>
          {`${roleLabel(text(invitation, 'role'))} · ${S.t('team.expires')} ${expires}`}
        </span>
      </span>
      <BusyButton
        kind="text"
        style={{ color: 'var(--c-down)' }}
        onPressed={() => state._revoke(invitation)}
        dataKey={`revoke_${id}`}
      >
        {S.t('team.revoke')}
      </BusyButton>
    </div>
  );
}
