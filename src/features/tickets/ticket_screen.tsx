/*
 * Shows one ticket as a conversation with a reply bar, and runs the actions on it: replying,
 * closing it, and applying or declining a proposal. Loader calls load and passes the resulting
 * ticket to builder, which draws the conversation and the reply bar. The actions go through run,
 * which posts, reads the answer as a whole ticket and keeps it in answer, where it hides the
 * loaded ticket until the next load. The title and the close button sit outside Loader, so
 * takeHeading feeds them separately. While an action runs, busy withholds the page's buttons and
 * acting names the message whose proposal is being worked on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject } from '../../core/models/json';
import { Monitor } from '../../core/models/monitor';
import { ServerInfo } from '../../core/models/server';
import { Ticket, type TicketMessage, type TicketProposal } from '../../core/models/ticket';
import { S } from '../../core/texts';
import { readAccepted, UnreadableAnswer } from '../../core/unreadable_answer';
import { CheckCircleIcon, EditNoteIcon, SendIcon, TaskDoneIcon } from '../../ui/action_icons';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyIconButton } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { CopyAllAction, LongPressCopy } from '../../ui/copy_widgets';
import { confirmAction } from '../../ui/dialogs';
import { showErrorSnack } from '../../ui/error_report';
import { formatTime } from '../../ui/format';
import { Loader } from '../../ui/loader';
import { useScreenContext, type ScreenContext } from '../../ui/navigation';
import type { NamedPageBody } from '../../ui/named_pages';
import { LineIcon } from '../../ui/line_icon';
import { CheckIcon, ChevronRightIcon } from '../../ui/picker_icons';
import { StatusDot } from '../../ui/small_widgets';
import { useBottomBar, useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import {
  aboutName,
  bubbleName,
  isOwnMessage,
  isPlainId,
  readableChanges,
  ticketCopyText,
  ticketDot,
  ticketStatusText,
} from './ticket_rules';
import styles from './ticket_screen.module.css';

/**
 * Kept outside the component so that each render hands Loader the same array.
 */
const TOPICS = ['ticket'];

/**
 * Throws instead of building a ticket from something that is not an object. In load the error
 * rejects the load; in run it is raised inside readAccepted, so that a bad answer can be told from
 * a failed request.
 */
function ticketOf(reply: { data?: unknown }): Ticket {
  if (!isJsonObject(reply.data)) throw new TypeError('ticket: data is not an object');
  return Ticket.fromJson(reply.data);
}

/** Opens the page of the monitor or server the ticket is about: the monitor first. */
export function openTicketSubject(context: ScreenContext, ticket: Ticket): void {
  // The ids are compared with undefined, so an id of 0 still counts as present. A ticket with both
  // ids opens the monitor, and one with neither opens nothing.
  if (ticket.monitorId !== undefined) {
    // Only the id and the name come from the ticket. The type and status are fixed here and say
    // nothing about the monitor's real state.
    const monitor = Monitor.fromJson({
      id: ticket.monitorId,
      name: ticket.monitorName ?? '',
      type: 'http',
      status: 'pending',
    });
    context.navigate('/monitor', { extra: monitor });
    return;
  }
  if (ticket.serverId !== undefined) {
    context.navigate('/server', {
      extra: new ServerInfo({ id: ticket.serverId, name: ticket.serverName ?? '', status: 'pending' }),
    });
  }
}

// ---- proposals ----------------------------------------------------------------------

interface ProposalActions {
  /** Whether this message's proposal is being acted on. */
  acting: boolean;
  /** Both absent while the page runs any action. */
  onApply?: () => unknown;
  onDecline?: () => unknown;
}

/**
 * Has three forms, chosen by the proposal's two timestamps: applied, declined, or still open with
 * two buttons. The applied time is tested first, so it wins if both are set.
 */
function ProposalCard({
  proposal,
  acting,
  onApply,
  onDecline,
}: { proposal: TicketProposal } & ProposalActions) {
  const summary = proposal.summary ?? '';
  let state;
  if (proposal.appliedAt !== undefined) {
    state = (
      <div className={styles.applied} data-key="proposal_applied">
        <CheckCircleIcon size={20} className={styles.check} />
        {`${S.t('tickets.proposalApplied')} · ${formatTime(proposal.appliedAt)}`}
      </div>
    );
  } else if (proposal.declinedAt !== undefined) {
    state = (
      <div className={styles.declined} data-key="proposal_declined">
        {`${S.t('tickets.proposalDeclined')} · ${formatTime(proposal.declinedAt)}`}
      </div>
    );
  } else {
    // Only the apply button shows progress; the decline button just loses its handler. When
    // another message's proposal is running, acting is false here but both handlers are already
    // undefined, so neither button acts.
    state = (
      <div className={styles.proposalButtons}>
        <BusyButton
          kind="filled"
          busy={acting}
          onPressed={onApply}
          className={styles.proposalButton}
          dataKey="proposal_apply"
          icon={<CheckIcon size={18} />}
        >
          {S.t('tickets.proposalApply')}
        </BusyButton>
        <BusyButton
          kind="outlined"
          onPressed={acting ? undefined : onDecline}
          className={styles.proposalButton}
          dataKey="proposal_decline"
        >
          {S.t('tickets.proposalNo')}
        </BusyButton>
      </div>
    );
  }
  return (
    <div className={styles.card} data-key="proposal_card">
      <div className={styles.cardHead}>
        <LineIcon name="settings" size={20} />
        <span className={styles.cardTitle}>{S.t('tickets.proposalTitle')}</span>
      </div>
      {proposal.monitorName !== undefined && <div className={styles.muted}>{proposal.monitorName}</div>}
      {summary !== '' && <CopyText text={summary} />}
      {readableChanges(proposal.changes).map(([label, value], i) => (
        <div key={i} className={styles.change}>
          <span className={styles.muted}>{`${label}: `}</span>
          <span className={styles.changeValue}>{value}</span>
        </div>
      ))}
      {state}
    </div>
  );
}

/**
 * Unlike ProposalCard, this changes nothing itself: it leads to the page where the repair is
 * ordered, carrying the proposal's server and monitor ids.
 */
function RepairCard({ proposal }: { proposal: TicketProposal }) {
  const context = useScreenContext();
  // A proposal without a kind uses the title under "interventions.kinds.quick".
  const k = proposal.kind ?? 'quick';
  const title = S.t(`interventions.kinds.${k}`);
  const subtitle = S.t('interventions.askHelp');
  const open = () =>
    void context.open('fixOrder', { serverId: proposal.serverId, monitorId: proposal.monitorId });
  return (
    <LongPressCopy text={() => `${title}\n${subtitle}`}>
      <div
        className={`${styles.card} ${styles.repair}`}
        role="button"
        tabIndex={0}
        data-key="proposal_repair"
        onClick={open}
        onKeyDown={(e) => {
          // A div with a button role gets no click from the keyboard, so Enter and the space bar
          // are handled here. Other keys keep their normal effect.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Without this the space bar would also scroll the conversation.
          e.preventDefault();
          open();
        }}
      >
        <LineIcon name="fixes" size={22} />
        <div className={styles.repairTexts}>
          <div className={styles.cardTitle}>{title}</div>
          <div className={styles.muted}>{subtitle}</div>
        </div>
        <ChevronRightIcon />
      </div>
    </LongPressCopy>
  );
}

// ---- the conversation ---------------------------------------------------------------

function MessageBubble({
  message,
  own,
  ...actions
}: { message: TicketMessage; own: boolean } & ProposalActions) {
  // System messages leave early as a centred line, so they show no name, time or proposal card.
  if (message.author === 'system') {
    return (
      <div className={styles.system} data-key="message_system">
        <CopyText text={message.body} alignment="center" />
      </div>
    );
  }
  const proposal = message.proposal;
  // The two proposal checks at the end are independent of each other: the first depends on
  // applicable, the second on the type. A proposal that meets neither leaves just the text bubble.
  return (
    <div
      className={own ? `${styles.message} ${styles.own}` : styles.message}
      data-key={own ? 'message_own' : 'message_other'}
    >
      {!own && <div className={styles.name}>{bubbleName(message)}</div>}
      <div
        className={own ? `${styles.bubble} ${styles.ownBubble}` : `${styles.bubble} ${styles.otherBubble}`}
      >
        <CopyText text={message.body} />
        <div className={styles.time}>{formatTime(message.createdAt)}</div>
      </div>
      {proposal?.applicable === true && <ProposalCard proposal={proposal} {...actions} />}
      {proposal?.type === 'repair' && <RepairCard proposal={proposal} />}
    </div>
  );
}

/**
 * Turns the page-wide busy and acting into props for each bubble. With busy true and acting 7,
 * message 7 shows progress, while message 8 merely loses its handlers.
 */
function Conversation({
  ticket,
  busy,
  acting,
  onApply,
  onDecline,
}: {
  ticket: Ticket;
  busy: boolean;
  /**
   * The id of the message whose proposal is being applied or declined; undefined when there is
   * none, which matches no message.
   */
  acting: number | undefined;
  onApply: (message: TicketMessage) => unknown;
  onDecline: (message: TicketMessage) => unknown;
}) {
  const context = useScreenContext();
  // An empty name hides the button that leads to the ticket's subject.
  const about = aboutName(ticket);
  const customer = ticket.customerName ?? '';
  return (
    // Reversed, so that the list opens at its end and keeps new messages in view.
    <div className={styles.scroller} data-key="ticket_conversation">
      <div className={styles.column}>
        <div className={styles.header}>
          <CopyText text={ticket.subject} className={styles.subject} />
          <div className={styles.facts}>
            <span className={styles.status}>
              <StatusDot status={ticketDot(ticket.status)} />
              {ticketStatusText(ticket.status)}
            </span>
            <span className={`${styles.muted} ${styles.number}`}>{ticket.hashNumber}</span>
            {ticket.replyAs !== 'customer' && customer !== '' && (
              <span className={styles.muted}>{`${S.t('tickets.customer')}: ${customer}`}</span>
            )}
            {about !== '' && (
              <button
                type="button"
                className={styles.about}
                data-key="ticket_about"
                onClick={() => openTicketSubject(context, ticket)}
              >
                <span className={styles.muted}>{`${S.t('tickets.about')}: `}</span>
                <span className={styles.aboutName}>{about}</span>
              </button>
            )}
          </div>
        </div>
        {ticket.messages.map((message) => (
          <MessageBubble
            key={message.id}
            message={message}
            own={isOwnMessage(ticket, message)}
            acting={acting === message.id}
            onApply={busy ? undefined : () => onApply(message)}
            onDecline={busy ? undefined : () => onDecline(message)}
          />
        ))}
        {ticket.answering && (
          <div className={styles.answering} data-key="ticket_answering">
            <EditNoteIcon size={18} />
            {S.t('tickets.answering')}
          </div>
        )}
      </div>
    </div>
  );
}

// ---- the page -------------------------------------------------------------------------

export interface TicketScreenProps {
  ticketId: number;
  /** Closes the page when it was opened on a page host. */
  close?: () => void;
}

/** The page of one support ticket: the conversation, the reply, closing and proposals. */
export function TicketScreen({ ticketId, close }: TicketScreenProps) {
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  // The draft reply. It lives here and not in the drawn ticket, so a reload leaves it alone.
  const [reply, setReply] = useState('');
  // The ticket returned by the latest action. It takes precedence over Loader's ticket until load
  // clears it.
  const [answer, setAnswer] = useState<Ticket | undefined>(undefined);
  // Undefined until the first ticket is read; the page shows its general title until then.
  const [title, setTitle] = useState<string | undefined>(undefined);
  // Starts as true so that the close button stays hidden until a ticket is known to be open.
  const [closed, setClosed] = useState(true);
  const [busy, setBusy] = useState(false);
  const [acting, setActing] = useState<number | undefined>(undefined);
  // The ticket builder drew last, held in a ref so that the copy action can read it without
  // causing a render.
  const shown = useRef<Ticket | undefined>(undefined);
  const replyBar = useBottomBar();
  // Mirrors busy but changes at once. A second tap before the next render would still see the old
  // busy value, so send checks this ref instead.
  const busyRef = useRef(false);
  // A copy of the shown heading for load to compare against. Reading the state there would make
  // title and closed dependencies of load and give it a new identity whenever they change. Its
  // initial values match those of the two states.
  const seen = useRef({ title: undefined as string | undefined, closed: true });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because StrictMode in development runs the effect, its
    // cleanup and the effect once more; the ref would otherwise stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const api = () => context.store.get(apiProvider);
  const base = `/api/v1/tickets/${segment(ticketId)}`;

  // Updates the ref and both states together, so that the comparison in load matches what the
  // title bar shows.
  const takeHeading = (ticket: Ticket) => {
    seen.current = { title: ticket.subject, closed: ticket.isClosed };
    setTitle(ticket.subject);
    setClosed(ticket.isClosed);
  };

  // Keeps its identity while context and ticketId stay the same. If the request or the reading
  // fails, answer and the heading are left as they were.
  const load = useCallback(async () => {
    const ticket = ticketOf(await context.store.get(apiProvider).get(`/api/v1/tickets/${segment(ticketId)}`));
    // Cleared only after the fetch has succeeded, so the ticket from an action stays on screen
    // until a newer one is there to replace it.
    setAnswer(undefined);
    // The first load of an open ticket differs from the initial undefined and true, so the heading
    // is set. A reload with the same subject and state schedules nothing.
    if (ticket.subject !== seen.current.title || ticket.isClosed !== seen.current.closed) {
      // After the current frame: the title bar is not changed while the loader builds.
      setTimeout(() => {
        // The page may have been closed between scheduling and running the timer.
        if (mounted.current) takeHeading(ticket);
      }, 0);
    }
    return ticket;
  }, [context, ticketId]);

  /** Runs one action; its answer (the whole ticket) is shown until the next load. */
  const run = async (action: () => Promise<{ data?: unknown }>): Promise<boolean> => {
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await action();
      // Only the reading is wrapped. An error from the request itself reaches the catch block
      // unchanged and counts as a failed action.
      const ticket = readAccepted(() => ticketOf(answer));
      if (mounted.current) {
        setAnswer(ticket);
        takeHeading(ticket);
      }
      return true;
    } catch (error) {
      if (error instanceof UnreadableAnswer) {
        // Done all the same: the ticket's change loads the page again.
        if (mounted.current) noteUnreadableAnswer(context);
        // Reports success, so send still clears the draft and the user is not led to post the same
        // reply twice.
        return true;
      }
      // A page closed meanwhile says nothing: its snack bar would land on another screen.
      if (!mounted.current) return false;
      if (error instanceof ApiException) {
        // Takes the first message of the first non-empty list. For example, { a: [], b: ["Too
        // long", "Bad"] } gives "Too long"; with no messages at all, the general error message is
        // shown.
        const first = Object.values(error.errors).find((list) => list.length > 0)?.[0];
        showErrorSnack(messenger, first ?? error.message, error);
      } else {
        showErrorSnack(messenger, S.t('common.error'), error);
      }
      return false;
    } finally {
      // The ref is released on every path, failures included; otherwise send would stay blocked.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const send = async () => {
    const text = reply.trim();
    // A reply of blanks only is dropped silently, as is a tap while an action is running.
    if (text === '' || busyRef.current) return;
    const ok = await run(() => api().post(`${base}/messages`, { body: text }));
    // After a failure the draft stays in the field, so it can be sent again.
    if (ok && mounted.current) setReply('');
  };

  const closeTicket = async () => {
    // The page can go away while the dialog is open, so mounted is checked after the answer and
    // before anything is posted.
    if (!(await confirmAction(context, S.t('tickets.close'))) || !mounted.current) return;
    await run(() => api().post(`${base}/close`));
  };

  const apply = async (message: TicketMessage) => {
    const proposal = message.proposal;
    if (!proposal) return;
    // A crafted id would move the change to another resource.
    if (!isPlainId(proposal.monitorId)) {
      showErrorSnack(messenger, S.t('common.error'));
      return;
    }
    const monitorId = proposal.monitorId;
    // Set before run starts, so that this card shows the progress; the finally block clears it
    // whether or not the action succeeds.
    setActing(message.id);
    try {
      // Both requests form one action, and their order matters: the proposal is marked as applied
      // only after the monitor accepted the change. If the patch fails, the second request is not
      // sent and the card keeps its buttons. The patch's answer is ignored; run reads the ticket
      // from the second one.
      await run(async () => {
        await api().patch(`/api/v1/monitors/${segment(monitorId)}`, proposal.changes);
        return api().post(`${base}/messages/${segment(message.id)}/applied`);
      });
    } finally {
      if (mounted.current) setActing(undefined);
    }
  };

  // Needs no check of the monitor id, since the request path holds only the ticket and message
  // ids.
  const decline = async (message: TicketMessage) => {
    setActing(message.id);
    try {
      await run(() => api().post(`${base}/messages/${segment(message.id)}/declined`));
    } finally {
      if (mounted.current) setActing(undefined);
    }
  };

  const builder = (loaded: Ticket) => {
    // An action's ticket comes before the loaded one, so its result shows without waiting for a
    // reload.
    const ticket = answer ?? loaded;
    shown.current = ticket;
    return (
      <div className={styles.body}>
        <Conversation ticket={ticket} busy={busy} acting={acting} onApply={apply} onDecline={decline} />
        {ticket.isClosed && (
          <div className={styles.closedNote} data-key="ticket_closed">
            {`${S.t('tickets.closed')} · ${S.t('tickets.reopenHint')}`}
          </div>
        )}
        <div ref={replyBar} className={styles.replyBar} data-key="ticket_reply_bar">
          <div className={styles.replyField}>
            <textarea
              className={styles.replyInput}
              value={reply}
              rows={1}
              placeholder={S.t('tickets.reply')}
              aria-label={S.t('tickets.reply')}
              autoCapitalize="sentences"
              data-key="ticket_reply"
              onChange={(e) => setReply(e.target.value)}
            />
            {ticket.replyAs === 'partner' && (
              <div className={styles.helper}>{S.t('tickets.partnerReply')}</div>
            )}
          </div>
          <button
            type="button"
            className={styles.send}
            disabled={busy}
            title={S.t('tickets.send')}
            aria-label={S.t('tickets.send')}
            data-key="ticket_send"
            onClick={() => void send()}
          >
            <SendIcon size={22} />
          </button>
        </div>
      </div>
    );
  };

  // The heading comes from state because this frame is drawn even while Loader has no ticket yet.
  // Without close there is no back handler and no key for it.
  return (
    <AppPage
      title={title ?? S.t('tickets.title')}
      dataKey="page_ticket"
      onBack={close}
      backDataKey={close ? 'pushed_back' : undefined}
      actions={
        <>
          <CopyAllAction text={() => ticketCopyText(title, shown.current)} />
          {!closed && (
            <BusyIconButton
              icon={<TaskDoneIcon size={22} />}
              tooltip={S.t('tickets.close')}
              dataKey="ticket_close"
              onPressed={busy ? undefined : closeTicket}
            />
          )}
        </>
      }
      bodyClassName={styles.page}
    >
      <Loader load={load} builder={builder} topics={TOPICS} />
    </AppPage>
  );
}

/** The page of one ticket, opened by name. */
export const ticketPage: NamedPageBody<'ticket'> = ({ id }, page) => (
  <TicketScreen ticketId={id} close={() => page.close()} />
);
