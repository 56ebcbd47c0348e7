/*
 * Shows the form for a new support ticket, posts it, and then renders the created ticket's page in
 * its own place. On opening it loads monitors and servers for two pick fields; a list that fails
 * or comes back empty just leaves its field out. Sending builds the payload from the trimmed texts
 * and the chosen ids, and adds a customer only when neither a monitor nor a server is chosen. A
 * refusal keeps what was typed and shows its messages. Because answers can arrive after the form
 * has closed, a ref records whether it is still mounted, and late results are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { Ticket } from '../../core/models/ticket';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine } from '../../ui/busy';
import { showErrorSnack } from '../../ui/error_report';
import { revealFirstError } from '../../ui/form_errors';
import { useScreenContext } from '../../ui/navigation';
import type { NamedPageBody } from '../../ui/named_pages';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { WorkspacePicker, workspacesProvider } from '../../ui/workspaces';
import type { TicketNewArgs } from './ticket_rules';
import { TicketScreen } from './ticket_screen';
import styles from './ticket_new_screen.module.css';

/**
 * The preset values only seed the form's state on the first render; changing these props later
 * does not alter a form that is already open.
 */
export interface TicketNewScreenProps extends TicketNewArgs {
  /** Closes the form (and the ticket page that replaces it) when it was opened on a page host. */
  close?: () => void;
}

/**
 * The id is held as text even when the service sends a number, so that it compares equal to the
 * ids kept in the form's state.
 */
type Choice = readonly [id: string, name: string];

/**
 * Counted in UTF-16 units by the input's limit, the slice on change and the counter alike.
 */
const SUBJECT_MAX = 200;

/**
 * Does not reject: a failed request gives an empty list, just like a reply without a list. One
 * failing request therefore cannot take the other list down with it or leave the busy line
 * standing.
 */
async function choicesOf(load: () => Promise<{ data?: unknown }>): Promise<Choice[]> {
  try {
    const reply = await load();
    const list = Array.isArray(reply.data) ? reply.data : [];
    const pairs: Choice[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const id = entry.id;
      // Without a usable id there is nothing to send, so the entry is skipped; a missing name only
      // leaves the label empty. For example, [{ id: 5, name: 'Shop' }, { name: 'no id' }] gives
      // [['5', 'Shop']].
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      pairs.push([String(id), typeof entry.name === 'string' ? entry.name : '']);
    }
    return pairs;
  } catch {
    return [];
  }
}

/**
 * Turns the async workspaces into a plain value: undefined until the first load is done, and the
 * previous value during a reload, so the form does not suspend. It is created once here so that
 * renders share one atom.
 */
const shownWorkspaces = unwrap(workspacesProvider, (previous) => previous);

/**
 * Shares its name with the pair type above, which works because types and values have separate
 * namespaces.
 */
function Choice({
  items,
  label,
  current,
  onChanged,
  dataKey,
}: {
  items: readonly Choice[];
  label: string;
  current: string | undefined;
  onChanged: (id: string | undefined) => void;
  dataKey: string;
}) {
  // The leading option stands for undefined, which lets the user take back a choice.
  const options = [
    new PickOption<string | undefined>(undefined, S.t('tickets.none')),
    ...items.map(([id, name]) => new PickOption<string | undefined>(id, name)),
  ];
  // An id outside the list shows as no choice, while the parent's state keeps it and still sends
  // it until the user picks something. With only 'm1' listed, a preset 'm9' looks unset here but
  // goes into the payload.
  const value = items.some(([id]) => id === current) ? current : undefined;
  return (
    <div data-key={dataKey}>
      <PickField<string | undefined>
        value={value}
        options={options}
        pinned={[undefined]}
        onChange={onChanged}
        decoration={{ label }}
      />
    </div>
  );
}

/** The new ticket's id from the answer of its creation, also when the rest cannot be read. */
function createdTicket(reply: JsonMap): { id: number | undefined; unreadable: boolean } {
  // The ticket exists by now, so a broken answer is reported through the flag instead of thrown,
  // which would look like a failed send. { data: { id: 77, messages: 'x' } } gives id 77 and
  // unreadable; { data: { id: '77' } } gives no id, because only a safe integer counts.
  const data = reply.data;
  if (!isJsonObject(data)) return { id: undefined, unreadable: true };
  try {
    return { id: Ticket.fromJson(data).id, unreadable: false };
  } catch {
    const id = data.id;
    return { id: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined, unreadable: true };
  }
}

/** The form that opens a support ticket; after sending, the new ticket's page takes its place. */
export function TicketNewScreen({
  monitorId,
  serverId,
  subject = '',
  body = '',
  close,
}: TicketNewScreenProps) {
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  const workspaces = useAtomValue(shownWorkspaces);
  const form = useRef<HTMLDivElement>(null);
  const [subjectText, setSubject] = useState(subject);
  const [bodyText, setBody] = useState(body);
  const [chosenMonitor, setMonitor] = useState(monitorId);
  const [chosenServer, setServer] = useState(serverId);
  // Undefined means the user has not picked a workspace, and the preselected one applies.
  const [customerId, setCustomerId] = useState<number | undefined>(undefined);
  // Undefined means still loading, which shows the busy line; empty lists mean loaded with nothing
  // to offer.
  const [choices, setChoices] = useState<{ monitors: Choice[]; servers: Choice[] } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Keyed by the payload's names, such as subject or customer_id, as the service returns them.
  const [errors, setErrors] = useState<Readonly<Record<string, readonly string[]>>>({});
  const [created, setCreated] = useState<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, because React's strict mode runs the cleanup once in
    // development and then the effect again; the initial value alone would leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const api = context.store.get(apiProvider);
    void Promise.all([
      choicesOf(() => api.get('/api/v1/monitors', { query: { per_page: 200 } })),
      choicesOf(() => api.get('/api/v1/servers', { query: { per_page: 100 } })),
    ]).then(([monitors, servers]) => {
      // Both lists are stored together, so the two fields appear in one step.
      if (mounted.current) setChoices({ monitors, servers });
    });
    // The choices load once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides both whether the workspace picker shows and whether a customer is sent; a chosen
  // monitor or server makes both fall away.
  const unbound = chosenMonitor === undefined && chosenServer === undefined;

  const send = async () => {
    // Drops a press while a send is under way, so that it does not open a second ticket.
    if (busy) return;
    setBusy(true);
    // Messages of the previous attempt go first, or a corrected field would stay marked while the
    // new request runs.
    setErrors({});
    try {
      let customer: number | undefined;
      // A pick by the user wins. Otherwise the workspaces are awaited here, since send can be
      // pressed before they have loaded; if that fails, the catch below takes over and nothing is
      // posted.
      if (unbound) customer = customerId ?? (await context.store.get(workspacesProvider)).preselected;
      const payload: Record<string, unknown> = { subject: subjectText.trim(), body: bodyText.trim() };
      // Ids join the payload only when set, so an unset one leaves no key behind.
      if (chosenMonitor !== undefined) payload.monitor_id = chosenMonitor;
      if (chosenServer !== undefined) payload.server_id = chosenServer;
      if (customer !== undefined) payload.customer_id = customer;
      const reply = await context.store.get(apiProvider).post('/api/v1/tickets', payload);
      if (!mounted.current) return;
      const { id, unreadable } = createdTicket(reply);
      // The ticket is open whatever its answer holds: its page loads it, or the form closes.
      if (unreadable) noteUnreadableAnswer(context);
      // Setting the id switches the next render to the ticket page. Without an id there is no page
      // to show, so the form closes through its host, or by popping the current screen.
      if (id !== undefined) setCreated(id);
      else (close ?? (() => context.pop()))();
    } catch (error) {
      // A form closed meanwhile shows nothing: its snack bar would land on another screen.
      if (!mounted.current) return;
      if (error instanceof ApiException) {
        setErrors(error.errors);
        // Takes the first message of the first key that has one, passing over empty lists. For {
        // subject: [], server_id: ['Invalid'] } that is 'Invalid'; with no field message at all,
        // the error's own text is used.
        const first = Object.values(error.errors).find((list) => list.length > 0)?.[0];
        // An error that shows at its field opens no dialog, while one without a place in the form,
        // such as server_id, is told in a dialog with this message.
        void revealFirstError(form, { message: first ?? error.message });
      } else {
        showErrorSnack(messenger, S.t('common.error'), error);
      }
    } finally {
      // This also runs after the early returns above, hence its own check before touching the
      // state.
      if (mounted.current) setBusy(false);
    }
  };

  // Stands below the hooks because React needs the same hooks to run on each render, also once the
  // ticket page has taken over.
  if (created !== undefined) return <TicketScreen ticketId={created} close={close} />;

  // A field shows just the first of its messages; the others in its list are not displayed.
  const subjectError = errors.subject?.[0];
  const bodyError = errors.body?.[0];
  const customerError = errors.customer_id?.[0];
  const back = close ?? (() => context.pop());

  return (
    // The chosen subject shows on the form's element, for tests and error reports.
    <div data-key="ticket_new" data-monitor={chosenMonitor} data-server={chosenServer}>
      <AppPage
        title={S.t('tickets.new')}
        dataKey="page_ticket_new"
        onBack={close}
        backDataKey={close ? 'pushed_back' : undefined}
      >
        <div className={styles.page} ref={form}>
          <div className={styles.field}>
            <label className={styles.label}>
              {S.t('tickets.subject')}
              <input
                className={styles.input}
                value={subjectText}
                maxLength={SUBJECT_MAX}
                aria-invalid={subjectError ? 'true' : undefined}
                data-key="ticket_new_subject"
                enterKeyHint="next"
                onChange={(e) => setSubject(e.target.value.slice(0, SUBJECT_MAX))}
              />
            </label>
            <div className={styles.below}>
              <span className={styles.error}>{subjectError ?? ''}</span>
              <span className={styles.counter}>{`${subjectText.length}/${SUBJECT_MAX}`}</span>
            </div>
          </div>
          <div className={styles.field}>
            <label className={styles.label}>
              {S.t('tickets.body')}
              <textarea
                className={`${styles.input} ${styles.body}`}
                value={bodyText}
                rows={5}
                aria-invalid={bodyError ? 'true' : undefined}
                data-key="ticket_new_body"
                onChange={(e) => setBody(e.target.value)}
              />
            </label>
            {bodyError && <span className={styles.error}>{bodyError}</span>}
          </div>
          {choices === undefined ? (
            <BusyLine />
          ) : (
            <>
              {choices.monitors.length > 0 && (
                <Choice
                  items={choices.monitors}
                  label={S.t('tickets.chooseMonitor')}
                  current={chosenMonitor}
                  onChanged={setMonitor}
                  dataKey="ticket_new_monitor"
                />
              )}
              {choices.servers.length > 0 && (
                <Choice
                  items={choices.servers}
                  label={S.t('tickets.chooseServer')}
                  current={chosenServer}
                  onChanged={setServer}
                  dataKey="ticket_new_server"
                />
              )}
            </>
          )}
          {unbound && (
            <WorkspacePicker value={customerId ?? workspaces?.preselected} onChanged={setCustomerId} />
          )}
          {customerError && (
            <div className={styles.error} data-error-note>
              {customerError}
            </div>
          )}
          <BusyButton kind="filled" busy={busy} onPressed={send} dataKey="ticket_new_send">
            {S.t('tickets.send')}
          </BusyButton>
          <BusyButton kind="outlined" onPressed={busy ? undefined : back} dataKey="ticket_new_cancel">
            {S.t('common.cancel')}
          </BusyButton>
        </div>
      </AppPage>
    </div>
  );
}

/** The form as a page opened by name. */
export const ticketNewPage: NamedPageBody<'ticketNew'> = (args, page) => (
  <TicketNewScreen {...args} close={() => page.close()} />
);
