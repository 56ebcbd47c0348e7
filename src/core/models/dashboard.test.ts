/*
 * Checks how the two dashboard answers are turned into model objects, and where bad input is
 * tolerated or refused. Plain objects go through the fromJson methods, and the results are
 * compared with instances built by hand. Absent parts fall back to empty maps, zero counts or
 * empty lists, while counts and flags of the wrong type throw a TypeError. The sections also pass
 * their items on to Fix and Ticket, so a broken item there makes the whole reading fail.
 */
import { describe, expect, it } from 'vitest';
import { Dashboard, OverviewSections } from './dashboard';

describe('Dashboard', () => {
  it('reads the counts and the disturbed flag', () => {
    // The count 3.9 is cut to 3, not rounded to 4. The last two members are never read, so they
    // leave no trace in the result.
    const dashboard = Dashboard.fromJson({
      monitors: { up: 3.9, down: 1 },
      servers: { online: 2 },
      server_services: { up: 10 },
      server_units: { up: 4 },
      monitoring: { disturbed: true },
      monitors_total: 5,
      open_incidents: 1,
    });
    expect(dashboard).toEqual(new Dashboard({ up: 3, down: 1 }, { online: 2 }, { up: 10 }, { up: 4 }, true));
  });

  it('gives empty maps and no disturbance for an empty object', () => {
    expect(Dashboard.fromJson({})).toEqual(new Dashboard({}, {}, {}, {}, false));
    expect(Dashboard.fromJson({ monitoring: {} }).disturbed).toBe(false);
  });

  it.each([
    ['a null count', { monitors: { up: null } }],
    ['a text count', { servers: { up: '3' } }],
    ['a list as count map', { server_units: [1] }],
    ['a text as disturbed', { monitoring: { disturbed: 'yes' } }],
    ['monitoring as a flag', { monitoring: true }],
  ])('fails on %s', (_, json) => {
    expect(() => Dashboard.fromJson(json)).toThrow(TypeError);
  });
});

describe('OverviewSections', () => {
  it('reads counts and items', () => {
    const sections = OverviewSections.fromJson({
      fixes: { open: 2, done: 5.5, items: [7, { id: 3, status: 'done' }] },
      tickets: { open: 1, closed: 3, items: [{ id: 4, subject: 'Hi' }, 'x'] },
    });
    expect([sections.fixesOpen, sections.fixesDone, sections.ticketsOpen, sections.ticketsClosed]).toEqual([
      2, 5, 1, 3,
    ]);
    // The bare 7 is skipped because it is not an object; only the entry with id 3 reaches
    // Fix.fromJson.
    expect(sections.fixes.map((f) => [f.id, f.status])).toEqual([[3, 'done']]);
    expect(sections.tickets.map((t) => t.subject)).toEqual(['Hi']);
  });

  it('gives zero counts and no items for an empty object or non-object parts', () => {
    // A list or a text in place of a section counts as an empty object here, unlike "monitoring"
    // in Dashboard, where a non-object fails.
    for (const json of [{}, { fixes: [{ id: 1 }], tickets: 'none' }]) {
      expect(OverviewSections.fromJson(json)).toEqual(new OverviewSections(0, 0, [], 0, 0, []));
    }
  });

  // Skipping covers only entries that are not objects. An object entry that cannot be read throws
  // and takes the whole overview with it.
  it.each([
    ['a text count', { fixes: { open: '2' } }],
    ['items that are not a list', { tickets: { items: {} } }],
    ['a fix without id', { fixes: { items: [{ status: 'done' }] } }],
    ['a ticket with a bad subject', { tickets: { items: [{ id: 1, subject: 2 }] } }],
  ])('fails on %s', (_, json) => {
    expect(() => OverviewSections.fromJson(json)).toThrow(TypeError);
  });
});
