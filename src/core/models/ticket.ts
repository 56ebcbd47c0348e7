import { asMap, type JsonMap } from './json';
import {
  moment,
  objectOrAbsent,
  objectOrEmpty,
  objectsSkipping,
  requiredWholeNumber,
  text,
  textForm,
  trueFlag,
} from './json';
import { publicNumber } from './model_functions';

/** A proposal that support attaches to a message. */
export class TicketProposal {
  constructor(
    /** "monitor_update" or "repair". */
    readonly type: string,
    /** For a repair: "quick" or "human". */
    readonly kind: string | undefined,
    readonly serverId: string | undefined,
    readonly monitorId: string | undefined,
    readonly monitorName: string | undefined,
    /** For a monitor update: the new values by setting key, as the server sent them. */
    readonly changes: Readonly<JsonMap>,
    readonly summary: string | undefined,
    readonly appliedAt: Date | undefined,
    readonly declinedAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): TicketProposal {
    const map = asMap(json);
    return new TicketProposal(
      text(map, 'type', ''),
      text(map, 'kind'),
      textForm(map, 'server_id'),
      textForm(map, 'monitor_id'),
      text(map, 'monitor_name'),
      objectOrEmpty(map, 'changes'),
      text(map, 'summary'),
      moment(map, 'applied_at'),
      moment(map, 'declined_at'),
    );
  }

  /** Only a monitor update with a monitor and some changes can be applied from the app. */
  get applicable(): boolean {
    return (
      this.type === 'monitor_update' && this.monitorId !== undefined && Object.keys(this.changes).length > 0
    );
  }
}

/** One message of a ticket's conversation. */
export class TicketMessage {
  constructor(
    readonly id: number,
    /** "system", "support", "partner" or "customer". */
    readonly author: string,
    readonly name: string | undefined,
    readonly body: string,
    readonly proposal: TicketProposal | undefined,
    readonly createdAt: Date | undefined,
  ) {}

  /** A missing or non-number id fails. */
  static fromJson(json: unknown): TicketMessage {
    const map = asMap(json);
    const proposal = objectOrAbsent(map, 'proposal');
    return new TicketMessage(
      requiredWholeNumber(map, 'id'),
      text(map, 'author', 'system'),
      text(map, 'name'),
      text(map, 'body', ''),
      proposal ? TicketProposal.fromJson(proposal) : undefined,
      moment(map, 'created_at'),
    );
  }
}

/** A support ticket. */
export class Ticket {
  constructor(
    readonly id: number,
    readonly publicNumber: string | undefined,
    readonly subject: string,
    /** "open", "answered" or "closed". */
    readonly status: string,
    /** Support is writing an answer right now. */
    readonly answering: boolean,
    readonly customerName: string | undefined,
    readonly monitorId: string | undefined,
    readonly monitorName: string | undefined,
    readonly serverId: string | undefined,
    readonly serverName: string | undefined,
    /** The side the user writes as; messages by this author are the user's own. */
    readonly replyAs: string,
    readonly lastMessageAt: Date | undefined,
    readonly createdAt: Date | undefined,
    /** Oldest first. */
    readonly messages: readonly TicketMessage[],
  ) {}

  /** A missing or non-number id fails, and so does a bad message. */
  static fromJson(json: unknown): Ticket {
    const map = asMap(json);
    const customer = objectOrEmpty(map, 'customer');
    const monitor = objectOrEmpty(map, 'monitor');
    const server = objectOrEmpty(map, 'server');
    return new Ticket(
      requiredWholeNumber(map, 'id'),
      text(map, 'public_number'),
      text(map, 'subject', ''),
      text(map, 'status', 'open'),
      trueFlag(map, 'answering'),
      text(customer, 'name'),
      textForm(monitor, 'id'),
      text(monitor, 'name'),
      textForm(server, 'id'),
      text(server, 'name'),
      text(map, 'reply_as', 'customer'),
      moment(map, 'last_message_at'),
      moment(map, 'created_at'),
      objectsSkipping(map, 'messages', (entry) => TicketMessage.fromJson(entry)),
    );
  }

  get hashNumber(): string {
    return `#${publicNumber(this.publicNumber, this.createdAt, this.id)}`;
  }

  get isClosed(): boolean {
    return this.status === 'closed';
  }
}
