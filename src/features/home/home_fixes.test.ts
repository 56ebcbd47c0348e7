/*
 * Tests the title, access and section-choice helpers as plain functions, without rendering a
 * component. Each test starts from a small set of English texts, so the expected strings do not
 * depend on the real ones, and a simple object plays the fold state that chooseFixSection reads
 * and changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fix } from '../../core/models/fix';
import { ServerAccess } from '../../core/models/server_access';
import { Language, S } from '../../core/texts';
import { accessRowTitle, chooseFixSection, fixTitle } from './home_fixes';

beforeEach(() => {
  // Only these keys have a text. The offer title is missing, which is why a later test expects the
  // key itself in the title.
  S.apply(
    'en',
    [new Language('en', 'English', '')],
    {
      fixRequested: 'requested',
      'interventions.waiting.restart': 'restart at :time',
      'interventions.accesses.count': ':count accesses',
      'interventions.accesses.soonCount': ':count soon',
      'interventions.accesses.expiredCount': ':count expired',
    },
    0,
  );
});
// The texts are global to the module, so they are cleared for whatever runs next.
afterEach(() => S.resetForTests());

/**
 * The given members are spread last, so a test can override the default id and number.
 */
const fix = (json: Record<string, unknown>) => Fix.fromJson({ id: 7, public_number: '2601-0007', ...json });

/** The fold state of the list: which section is open and what was noted. */
function folds() {
  const state = { open: undefined as string | undefined, noted: new Map<string, number>() };
  return {
    state,
    sections: {
      // A getter, so that the function under test reads the section open now and not the one open
      // when folds() ran.
      get open() {
        return state.open;
      },
    },
    noteProblems: (key: string, count: number) => {
      // Opens a section only when its count rises from 0 and nothing is open; going from 2 to 3
      // changes nothing.
      const rising = count >= 1 && (state.noted.get(key) ?? 0) === 0;
      state.noted.set(key, count);
      if (rising && state.open === undefined) state.open = key;
    },
    showSection: (key: string | undefined) => {
      state.open = key;
    },
  };
}

describe('fix list', () => {
  it('upper-cases the status text and leaves the time empty without a restart plan', () => {
    expect(fixTitle(fix({ status: 'requested' }))).toBe('Requested #2601-0007');
    // The time is matched loosely, so the test does not depend on how formatTime writes it.
    expect(
      fixTitle(
        fix({ status: 'in_progress', restart_planned: { at: '2026-01-02T03:04:00Z', server_time: 'x' } }),
      ),
    ).toMatch(/^Restart at .+ #2601-0007$/);
  });

  it('titles a done fix that still carries an offer by its offer', () => {
    const offered = fix({ status: 'done', kind: 'human', offer: { minutes: 30 } });
    expect(offered.isOpen).toBe(true);
    expect(fixTitle(offered)).toBe('interventions.offer.titleDeep #2601-0007');
  });

  it('counts accesses without the expired ones and tells the soon and expired ones', () => {
    const accesses = [
      new ServerAccess({ id: '1', status: 'verified' }),
      new ServerAccess({ id: '2', status: 'verified', expiresSoon: true }),
      new ServerAccess({ id: '3', status: 'expired' }),
      new ServerAccess({ id: '4', status: 'pending' }),
    ];
    // Four accesses less one expired give 3; the pending one and the one that expires soon are
    // both among them.
    expect(accessRowTitle(accesses)).toEqual({ title: '3 accesses · 1 soon · 1 expired', dot: 'degraded' });
    expect(accessRowTitle(accesses.slice(0, 1)).dot).toBe('up');
  });

  it('opens the open fixes first, the done ones when they run out, and keeps the user’s choice', () => {
    const f = folds();
    const open = [fix({ id: 1, status: 'requested' }), fix({ id: 2, status: 'in_progress' })];
    let chosen = chooseFixSection(f, open, false);
    expect(f.state.open).toBe('open');
    const allDone = [fix({ id: 1, status: 'done' }), fix({ id: 2, status: 'done' })];
    // With no open fix left, the open section has run empty, so the choice moves to the done one.
    chosen = chooseFixSection(f, allDone, chosen);
    expect(f.state.open).toBe('done');
    // The user stays on the done section when a new open fix arrives.
    chooseFixSection(f, [...allDone, fix({ id: 3, status: 'requested' })], chosen);
    // One of three fixes is open, so the done section still holds two and is kept.
    expect(f.state.open).toBe('done');
  });

  it('opens the done fixes first when none is open, and nothing without fixes', () => {
    const f = folds();
    chooseFixSection(f, [fix({ status: 'done' })], false);
    expect(f.state.open).toBe('done');
    const g = folds();
    chooseFixSection(g, [], false);
    // With no fixes at all there is no section to show.
    expect(g.state.open).toBeUndefined();
  });
});
