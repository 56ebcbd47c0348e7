import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { S } from '../../core/texts';
import { UnreadableAnswer } from '../../core/unreadable_answer';
import { AppPage } from '../../ui/app_bar';
import { BusyButton } from '../../ui/busy';
import { errorText } from '../../ui/dialogs';
import { ErrorAnchor } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { revealFirstError } from '../../ui/form_errors';
import type { NamedPageBody } from '../../ui/named_pages';
import type { PushedPageProps } from '../../ui/page_stack';
import type { AccessSetupArgs } from './access_setup_rules';
import { BetaNotice, labelStyle, Panel } from '../../ui/panels';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { ExpandIcon } from '../../ui/picker_icons';
import { PasswordField, StatusDot } from '../../ui/small_widgets';
import { useScreenContext } from '../../ui/navigation';
import { useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { WorkspacePicker, workspacesProvider } from '../../ui/workspaces';
import { TextField } from '../../ui/text_field';
import { createAccess, verifyAccessState, _fetch } from './access_requests';
import { accessBetaText, installTitleKey, VALIDITIES } from './access_rules';
import { SetupFollower } from './access_setup_follow';
import {
  accessKey,
  fieldErrors,
  otherFieldMessages,
  placedErrorKeys,
  initialDraft,
  isComplete,
  isOpen,
  isRunning,
  isSudoUser,
  progressOf,
  RESPONDER_MODES,
  rowBody,
  rowError,
  SCOPES,
  setupMethods,
  singleBody,
  withScope,
  type SetupDraft,
  type SetupEntry,
} from './access_setup_rules';
import { CommandBox } from './command_box';
import { accessBetaAtom } from './state';
import { WordBreaks, wordBreaksBox } from '../../ui/word_breaks';
import styles from './access_setup.module.css';

// The wizard that grants the repair service an SSH access: the single form (or one row per server
// handed over), then one panel per created access that follows it until the service reaches it.
// Every way out closes it with the keys of what it created.

/**
 * The wizard as a page opened by name: it closes with the keys of the accesses it created, an
 * empty list when none.
 */
export const accessSetupPage: NamedPageBody<'accessSetup'> = (args, page) => (
  <AccessSetupScreen
    {...args}
    interceptBack={page.interceptBack}
    close={(result) => page.close(Array.isArray(result) ? result.filter((k) => typeof k === 'string') : [])}
  />
);

/** An example host for the host field; not a text of the app. */
const HOST_EXAMPLE = 'server.example.com';

// The record of workspaces as it is known now; the form never waits for it.
const workspacesNow = loadable(workspacesProvider);

interface ServerRow {
  serverId: string;
  name: string;
  host: string;
  port: string;
  error: string | undefined;
  done: boolean;
}

function useMountedRef() {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---- small pieces ---------------------------------------------------------------

function Step({ number, text }: { number: number; text: string }) {
  return (
    <p className={styles.step} style={labelStyle()}>
      {`${number} · ${text}`}
    </p>
  );
}

/** `_choice`: a card with a radio mark, a title and a hint; a tap anywhere chooses it. */
function ChoiceCard({
  title,
  hint,
  chosen,
  onChoose,
  dataKey,
}: {
  title: string;
  hint: string;
  chosen: boolean;
  onChoose: () => void;
  dataKey: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={styles.choice}
      onClick={onChoose}
      data-key={dataKey}
    >
      <span className={styles.radio} aria-hidden="true" />
      <span className={styles.choiceTexts}>
        <span className={styles.smallTitle}>{title}</span>
        <span className={styles.small}>{hint}</span>
      </span>
    </button>
  );
}

function Choices({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="radiogroup" aria-label={label} className={styles.choices}>
      {children}
    </div>
  );
}

function CheckRow({
  label,
  subtitle,
  checked,
  onChange,
  dataKey,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  dataKey: string;
}) {
  return (
    <label className={styles.check} data-key={dataKey}>
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className={styles.checkTexts}>
        <span>{label}</span>
        {subtitle !== undefined && <span className={styles.small}>{subtitle}</span>}
      </span>
    </label>
  );
}

function FieldError({ text, dataKey }: { text: string | undefined; dataKey: string }) {
  if (text === undefined) return null;
  return (
    <ErrorAnchor>
      <p className={styles.error} data-key={dataKey}>
        {text}
      </p>
    </ErrorAnchor>
  );
}

/** A fold-out section of a result panel, closed at first. */
function FoldOut({ title, dataKey, children }: { title: string; dataKey: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <div className={styles.fold} data-key={dataKey}>
      <button
        type="button"
        className={styles.foldHead}
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <span>{title}</span>
        <ExpandIcon size={20} className={open ? styles.expandOpen : styles.expand} />
      </button>
      {open && (
        <div id={bodyId} className={styles.foldBody}>
          {children}
        </div>
      )}
    </div>
  );
}

function ValidityField({
  value,
  onChange,
  disabled = false,
  error,
}: {
  value: string;
  onChange: (validity: string) => void;
  disabled?: boolean;
  error?: string;
}) {
  return (
    <div data-key="access_validity">
      <PickField<string>
        value={value}
        options={VALIDITIES.map((v) => new PickOption(v, S.t(`interventions.access.validities.${v}`)))}
        onChange={disabled ? undefined : onChange}
        decoration={{
          label: S.t('interventions.access.validity'),
          hint: S.t('interventions.accesses.validityHint'),
          error,
        }}
        search={false}
      />
    </div>
  );
}

// ---- the result view ------------------------------------------------------------

function ResultPanel({
  entry,
  index,
  attempts,
  serverMessage,
  onTestNow,
}: {
  entry: SetupEntry;
  index: number;
  attempts: number;
  serverMessage: string | undefined;
  onTestNow: () => Promise<void>;
}) {
  const access = entry.access;
  const progress = progressOf(access, attempts);
  const password = access.setupMethod === 'password';
  const install = access.installCommand;
  const showInstall = install !== undefined && !password && !access.verified;
  const showTest = isOpen(access) && !isRunning(access) && !password;
  const fingerprint = access.fingerprint;
  return (
    <Panel dataKey={`setup_result_${index}`}>
      <div className={styles.result} data-status={access.status}>
        <div className={styles.resultHead}>
          <span className={styles.dot}>
            <StatusDot status={progress.status} />
          </span>
          <div className={styles.resultTexts}>
            <h3 className={styles.smallTitle} data-key="setup_result_title">
              {entry.label ?? access.host}
            </h3>
            <p className={styles.small} data-key="setup_progress" data-progress={progress.textKey}>
              {S.t(progress.textKey)}
            </p>
          </div>
        </div>
        {/* What to do next, until the access is reached: then nothing is left to do. */}
        {serverMessage !== undefined && !access.verified && (
          <p className={styles.plain} data-key="setup_server_message">
            {serverMessage}
          </p>
        )}
        {showInstall && (
          <div data-key="setup_install">
            <h3 className={styles.smallTitle}>{S.t(installTitleKey(access.scope), { host: access.host })}</h3>
            <CommandBox text={install} />
          </div>
        )}
        {showTest && (
          <BusyButton
            kind="outlined"
            className={styles.testNow}
            onPressed={onTestNow}
            dataKey="setup_test_now"
          >
            {S.t('interventions.accesses.testNow')}
          </BusyButton>
        )}
        {access.publicKey !== undefined && !access.verified && (
          <FoldOut title={S.t('interventions.accesses.panelKey')} dataKey="setup_key">
            <p className={styles.plain}>{S.t('interventions.access.publicKeyHint')}</p>
            <CommandBox text={access.publicKey} />
          </FoldOut>
        )}
        <FoldOut title={S.t('interventions.accesses.details')} dataKey="setup_details">
          {fingerprint !== undefined && fingerprint !== '' && (
            <p className={`${styles.plain} ${wordBreaksBox}`} data-key="setup_fingerprint">
              <WordBreaks text={S.t('interventions.access.fingerprint', { fingerprint })} />
            </p>
          )}
          {access.removeCommand !== undefined && (
            <>
              <h3 className={styles.smallTitle}>{S.t('interventions.access.removeTitle')}</h3>
              <CommandBox text={access.removeCommand} />
            </>
          )}
        </FoldOut>
      </div>
    </Panel>
  );
}

// ---- the screen -----------------------------------------------------------------

/** `AccessSetupScreen`: the set-up wizard, on the page host; it closes with the created keys. */
export function AccessSetupScreen({
  servers = [],
  renew,
  close,
  interceptBack,
}: AccessSetupArgs & PushedPageProps) {
  const store = useStore();
  const messenger = useSnackMessenger();
  const beta = useAtomValue(accessBetaAtom);
  const workspaces = useAtomValue(workspacesNow);
  const mounted = useMountedRef();
  const context = useScreenContext();
  const form = useRef<HTMLDivElement>(null);

  const [draft, setDraft] = useState<SetupDraft>(() => initialDraft(renew));
  // The password lives only here, outside every copy of the form, and is emptied once sent and on leaving.
  const password = useRef('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [rows, setRows] = useState<readonly ServerRow[]>(() =>
    servers.map((s) => ({ ...s, port: '22', error: undefined, done: false })),
  );
  const [customerId, setCustomerId] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [created, setCreated] = useState<{ entries: readonly SetupEntry[]; attempts: number }>({
    entries: [],
    attempts: 0,
  });
  const [serverMessage, setServerMessage] = useState<string | undefined>(undefined);
  // The first error is looked for once the errors are on the screen.
  const [reveal, setReveal] = useState<{ message: string } | undefined>(undefined);
  useEffect(() => {
    if (reveal !== undefined) void revealFirstError(form, reveal);
  }, [reveal]);

  const follower = useRef<SetupFollower | undefined>(undefined);
  useEffect(() => {
    const api = () => store.get(apiProvider);
    const f = new SetupFollower(
      { verify: (id) => verifyAccessState(api(), id), fetch: (id) => _fetch(api(), id) },
      (entries, attempts) => setCreated({ entries, attempts }),
    );
    follower.current = f;
    return () => {
      f.dispose();
      if (follower.current === f) follower.current = undefined;
      password.current = '';
    };
  }, [store]);

  // Every way out, the back gesture and the device's button included, closes with the keys.
  const keys = useRef<string[]>([]);
  keys.current = created.entries.map((e) => accessKey(e.access));
  useEffect(() => {
    interceptBack(() => {
      close([...keys.current]);
      return true;
    });
    return () => interceptBack(undefined);
  }, [interceptBack, close]);
  const leave = () => close([...keys.current]);

  const _done = (entries: readonly SetupEntry[]) => {
    if (mounted.current) follower.current?.done(entries);
  };

  // The bootstrap is read as it is now: the method list follows no later change of it.
  const responderOn = store.get(bootstrapNowProvider)?.has('responder') === true;
  const methods = setupMethods(draft.scope, responderOn);
  const sudoUser = isSudoUser(draft);
  const complete = isComplete(draft, password.current, methods);
  const change = (patch: Partial<SetupDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const _create = async () => {
    setBusy(true);
    setErrors({});
    try {
      const customer = customerId ?? (await store.get(workspacesProvider)).preselected;
      const body = singleBody(draft, password.current, { customerId: customer, replaces: renew?.id });
      const { access, message } = await createAccess(store.get(apiProvider), body);
      password.current = '';
      if (!mounted.current) return;
      setServerMessage(message);
      _done([{ label: undefined, access }]);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof UnreadableAnswer) {
        // Set up all the same: the list it goes back to shows it.
        password.current = '';
        noteUnreadableAnswer(context);
        leave();
        return;
      }
      if (e instanceof ApiException) {
        const shown = fieldErrors(e);
        setErrors(shown);
        // Every field's message shows on the form, at its control or above the button.
        if (Object.keys(shown).length > 0) setReveal({ message: e.message });
        else showErrorSnack(messenger, e.message, e);
      } else {
        showErrorSnack(messenger, errorText(e), e);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _createRows = async () => {
    setBusy(true);
    const api = store.get(apiProvider);
    const added: SetupEntry[] = [];
    let unreadable = 0;
    let failed = 0;
    // One request at a time, in order; a failing row does not stop the others.
    const pending = rows.filter((r) => !r.done);
    for (const row of pending) {
      const update = (patch: Partial<ServerRow>) =>
        setRows((old) => old.map((r) => (r.serverId === row.serverId ? { ...r, ...patch } : r)));
      if (mounted.current) update({ error: undefined });
      try {
        const { access } = await createAccess(api, rowBody(row, draft.validity));
        added.push({ label: row.name, access });
        if (mounted.current) update({ done: true });
      } catch (e) {
        // A row whose answer cannot be read is set up all the same and never sent again.
        if (e instanceof UnreadableAnswer) unreadable += 1;
        else failed += 1;
        if (mounted.current) update(e instanceof UnreadableAnswer ? { done: true } : { error: rowError(e) });
      }
    }
    if (!mounted.current) return;
    setBusy(false);
    if (unreadable > 0) {
      noteUnreadableAnswer(context);
      // Nothing left to show or to send: the caller's list shows what was set up.
      if (added.length === 0 && failed === 0) {
        leave();
        return;
      }
    }
    _done(added);
  };

  const _testNow = async () => {
    await follower.current?.testNow();
  };

  const title = S.t(renew !== undefined ? 'interventions.accesses.renewTitle' : 'interventions.access.setUp');
  const preselected = workspaces.state === 'hasData' ? workspaces.data.preselected : undefined;

  let body: ReactNode;
  if (created.entries.length > 0) {
    body = (
      <div className={styles.form} data-key="setup_result">
        {created.entries.map((entry, i) => (
          <ResultPanel
            key={i}
            entry={entry}
            index={i}
            attempts={created.attempts}
            serverMessage={serverMessage}
            onTestNow={_testNow}
          />
        ))}
        <BusyButton kind="filled" className={styles.create} onPressed={leave} dataKey="setup_done">
          {S.t('interventions.accesses.done')}
        </BusyButton>
      </div>
    );
  } else if (rows.length > 0) {
    const anyEmpty = rows.some((r) => r.host.trim() === '');
    const setRow = (serverId: string, patch: Partial<ServerRow>) =>
      setRows((old) => old.map((r) => (r.serverId === serverId ? { ...r, ...patch } : r)));
    body = (
      <div className={styles.form} data-key="setup_bulk">
        <h2 className={styles.smallTitle}>{S.t('interventions.servers.bulkTitle')}</h2>
        {rows.map((row, i) => (
          <Panel key={row.serverId} dataKey={`setup_row_${i}`}>
            <fieldset className={styles.row} disabled={row.done} data-done={row.done ? 'true' : undefined}>
              <p className={styles.oneLine}>{row.name}</p>
              <TextField
                name={`row_host_${i}`}
                label={S.t('interventions.access.host')}
                value={row.host}
                onChange={(host) => setRow(row.serverId, { host })}
                error={row.error}
                inputMode="url"
                autoCapitalize="none"
              />
              <TextField
                name={`row_port_${i}`}
                label={S.t('interventions.access.port')}
                value={row.port}
                onChange={(port) => setRow(row.serverId, { port })}
                inputMode="numeric"
              />
            </fieldset>
          </Panel>
        ))}
        <ValidityField value={draft.validity} onChange={(validity) => change({ validity })} />
        <BusyButton
          kind="filled"
          className={styles.create}
          onPressed={busy || anyEmpty ? undefined : _createRows}
          dataKey="setup_create"
        >
          {S.t('interventions.access.create')}
        </BusyButton>
      </div>
    );
  } else {
    body = (
      <div className={styles.form} data-key="setup_form">
        <p className={styles.intro}>
          {S.t(
            renew !== undefined ? 'interventions.accesses.renewHint' : 'interventions.accesses.setupIntro',
          )}
        </p>
        <WorkspacePicker value={customerId ?? preselected} onChanged={setCustomerId} />
        <Step number={1} text={S.t('interventions.access.scope')} />
        <Choices label={S.t('interventions.access.scope')}>
          {SCOPES.map((scope) => (
            <ChoiceCard
              key={scope}
              title={S.t(`interventions.access.scopes.${scope}`)}
              hint={S.t(`interventions.accesses.scopeHints.${scope}`)}
              chosen={draft.scope === scope}
              onChoose={() => setDraft((d) => withScope(d, scope, responderOn))}
              dataKey={`scope_${scope}`}
            />
          ))}
        </Choices>
        <FieldError text={errors.scope} dataKey="error_scope" />
        {draft.scope !== '' && (
          <>
            <Step number={2} text={S.t('interventions.accesses.how')} />
            <Choices label={S.t('interventions.accesses.how')}>
              {methods.map((method) => (
                <ChoiceCard
                  key={method}
                  title={S.t(`interventions.access.methods.${method}`)}
                  hint={S.t(`interventions.accesses.methodHints.${method}`)}
                  chosen={draft.setup === method}
                  onChoose={() => change({ setup: method })}
                  dataKey={`method_${method}`}
                />
              ))}
            </Choices>
            {draft.setup === 'responder' && (
              <Choices label={S.t('interventions.access.methods.responder')}>
                {RESPONDER_MODES.map((mode) => (
                  <ChoiceCard
                    key={mode}
                    title={S.t(`interventions.access.responderModes.${mode}`)}
                    hint={S.t(`interventions.access.responderModeHints.${mode}`)}
                    chosen={draft.responderMode === mode}
                    onChoose={() => change({ responderMode: mode })}
                    dataKey={`responder_${mode}`}
                  />
                ))}
              </Choices>
            )}
            <Step number={3} text={S.t('interventions.accesses.where')} />
            <TextField
              name="access_host"
              label={S.t('interventions.access.host')}
              value={draft.host}
              onChange={(host) => change({ host })}
              placeholder={HOST_EXAMPLE}
              error={errors.host}
              inputMode="url"
              autoCapitalize="none"
            />
            {draft.setup !== 'responder' && (
              <TextField
                name="access_port"
                label={S.t('interventions.access.port')}
                value={draft.port}
                onChange={(port) => change({ port })}
                error={errors.port}
                inputMode="numeric"
              />
            )}
            {draft.scope === 'root' && draft.setup !== 'responder' && (
              <>
                <TextField
                  name="access_root_user"
                  label={S.t('interventions.access.rootUser')}
                  value={draft.rootUser}
                  onChange={(rootUser) => change({ rootUser })}
                  hint={S.t('interventions.accesses.rootUserHint')}
                  error={errors.ssh_user}
                  autoCapitalize="none"
                />
                {sudoUser && (
                  <>
                    <CheckRow
                      label={S.t('interventions.accesses.hasSudo')}
                      checked={draft.hasSudo}
                      onChange={(hasSudo) => change({ hasSudo })}
                      dataKey="access_has_sudo"
                    />
                    {draft.hasSudo ? (
                      <CheckRow
                        label={S.t('interventions.accesses.sudoNopasswd')}
                        subtitle={S.t('interventions.accesses.sudoNopasswdHint')}
                        checked={draft.sudoNopasswd}
                        onChange={(sudoNopasswd) => change({ sudoNopasswd })}
                        dataKey="access_sudo_nopasswd"
                      />
                    ) : (
                      <p className={styles.warning} data-key="access_sudo_required">
                        {S.t('interventions.accesses.hasSudoRequired')}
                      </p>
                    )}
                  </>
                )}
              </>
            )}
            {draft.scope === 'webspace' && (
              <TextField
                name="access_ssh_user"
                label={S.t('interventions.access.sshUser')}
                value={draft.sshUser}
                onChange={(sshUser) => change({ sshUser })}
                hint={S.t('interventions.accesses.sshUserHint')}
                error={errors.ssh_user}
                autoCapitalize="none"
              />
            )}
            {draft.setup === 'password' && (
              <>
                {draft.scope !== 'webspace' && !sudoUser && (
                  <TextField
                    name="access_login_user"
                    label={S.t('interventions.access.loginUser')}
                    value={draft.loginUser}
                    onChange={(loginUser) => change({ loginUser })}
                    error={errors.login_user}
                    autoCapitalize="none"
                  />
                )}
                <PasswordField
                  name="access_password"
                  value={password.current}
                  onChange={(text) => {
                    password.current = text;
                    rebuild();
                  }}
                  decoration={{ label: S.t('interventions.access.password'), error: errors.password }}
                />
                <p className={styles.small}>{S.t('interventions.accesses.passwordHint')}</p>
              </>
            )}
            <ValidityField
              value={draft.validity}
              onChange={(validity) => change({ validity })}
              error={errors.validity}
            />
            <FieldError text={errors.customer_id} dataKey="error_customer_id" />
            {/* Fields the form has no control for still have their own messages seen. */}
            {otherFieldMessages(errors, placedErrorKeys(draft)).map((message, i) => (
              <FieldError key={i} text={message} dataKey="error_other" />
            ))}
            <BusyButton
              kind="filled"
              className={styles.create}
              onPressed={busy || !complete ? undefined : _create}
              dataKey="setup_create"
            >
              {S.t(
                draft.setup === 'password'
                  ? 'interventions.access.createWithPassword'
                  : 'interventions.access.create',
              )}
            </BusyButton>
          </>
        )}
      </div>
    );
  }

  return (
    <AppPage title={title} dataKey="page_access_setup" onBack={leave} backDataKey="pushed_back">
      <div ref={form} className={styles.body}>
        <BetaNotice text={accessBetaText(beta)} />
        {body}
        <p className={styles.trust}>{S.t('interventions.access.trust')}</p>
      </div>
    </AppPage>
  );
}
