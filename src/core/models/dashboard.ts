import { asMap } from './json';
import { countMap, flag, objectOrEmpty, objectsSkipping, strictObject, wholeNumber } from './json';
import { Fix } from './fix';
import { Ticket } from './ticket';

/** The overview's counts by status key; a key missing from a map counts as 0. */
export class Dashboard {
  constructor(
    readonly monitors: Readonly<Record<string, number>>,
    readonly servers: Readonly<Record<string, number>>,
    readonly serverServices: Readonly<Record<string, number>>,
    readonly serverUnits: Readonly<Record<string, number>>,
    /** The service's own monitoring is briefly disturbed, so the figures may lag. */
    readonly disturbed: boolean,
  ) {}

  /** From the `data` of GET /api/v1/dashboard. */
  static fromJson(json: unknown): Dashboard {
    const map = asMap(json);
    return new Dashboard(
      countMap(map, 'monitors'),
      countMap(map, 'servers'),
      countMap(map, 'server_services'),
      countMap(map, 'server_units'),
      flag(strictObject(map, 'monitoring'), 'disturbed', false),
    );
  }
}

/** Counts and latest items of the repair orders and support tickets. */
export class OverviewSections {
  constructor(
    readonly fixesOpen: number,
    readonly fixesDone: number,
    readonly fixes: readonly Fix[],
    readonly ticketsOpen: number,
    readonly ticketsClosed: number,
    readonly tickets: readonly Ticket[],
  ) {}

  /** From the `data` of GET /api/v1/dashboard/sections. */
  static fromJson(json: unknown): OverviewSections {
    const map = asMap(json);
    const fixes = objectOrEmpty(map, 'fixes');
    const tickets = objectOrEmpty(map, 'tickets');
    return new OverviewSections(
      wholeNumber(fixes, 'open', 0),
      wholeNumber(fixes, 'done', 0),
      objectsSkipping(fixes, 'items', (entry) => Fix.fromJson(entry)),
      wholeNumber(tickets, 'open', 0),
      wholeNumber(tickets, 'closed', 0),
      objectsSkipping(tickets, 'items', (entry) => Ticket.fromJson(entry)),
    );
  }
}
