/*
 * Checks the pure rules behind the home screen with plain values, without rendering anything. The
 * first group turns bootstrap JSON into section names, the second converts between section indexes
 * and bar items in both directions, and the last decides what the add button does from section,
 * permission and role.
 */
import { describe, expect, it } from 'vitest';
import { Bootstrap } from '../../core/bootstrap';
import { addAction, barSelection, homeSections, isCompact, sectionOfBarItem } from './home_screen';

/**
 * Goes through `fromJson`, so the cases state the JSON form of menu and features, including what
 * an empty object leads to.
 */
const bootstrap = (json: Record<string, unknown>) => Bootstrap.fromJson(json);

describe('home sections', () => {
  it.each([
    [
      'the menu order, unknown keys dropped, account appended',
      { menu: ['tickets', 'overview', 'wiki'] },
      ['tickets', 'overview', 'account'],
    ],
    [
      'every area without a menu',
      {},
      ['overview', 'monitors', 'servers', 'incidents', 'fixes', 'tickets', 'account'],
    ],
    [
      'no servers when the feature is off',
      { features: { servers: false } },
      ['overview', 'monitors', 'incidents', 'fixes', 'tickets', 'account'],
    ],
    [
      'the account where the menu puts it',
      { menu: ['account', 'monitors', 'interventions'] },
      ['account', 'monitors', 'fixes'],
    ],
  ])('%s', (_, json, sections) => {
    // `toEqual` on the whole array checks the order too, which matters because sections are
    // selected by index.
    expect(homeSections(bootstrap(json))).toEqual(sections);
  });
});

describe('bottom bar', () => {
  // Sections: account, monitors, fixes — the bar shows monitors and fixes.
  it('maps bar items around an account section placed first', () => {
    // With the account at 0, item 0 skips over it to section 1, and section 2 comes back as item
    // 1.
    expect(sectionOfBarItem(0, 0)).toBe(1);
    expect(sectionOfBarItem(1, 0)).toBe(2);
    expect(barSelection(0, 0)).toBe(-1);
    expect(barSelection(2, 0)).toBe(1);
  });

  it('maps bar items one to one before an account section at the end', () => {
    expect(sectionOfBarItem(2, 5)).toBe(2);
    expect(barSelection(3, 5)).toBe(3);
    expect(barSelection(5, 5)).toBe(-1);
  });

  // Both conditions are needed: 412x915 fails for being upright, 1200x800 for being higher than
  // 500.
  it.each([
    [800, 400, true],
    [915, 412, true],
    [412, 915, false],
    [1200, 800, false],
  ])('a %sx%s screen is compact: %s', (w, h, compact) => {
    expect(isCompact(w, h)).toBe(compact);
  });
});

describe('add button', () => {
  it.each([
    ['overview', true, 'owner', 'createMonitor'],
    ['overview', false, 'owner', undefined],
    ['monitors', true, 'customer_user', 'createMonitor'],
    ['servers', false, 'owner', 'chooseServerKind'],
    ['servers', true, 'customer_user', undefined],
    ['fixes', false, 'customer_user', 'fixOrder'],
    ['incidents', true, 'owner', undefined],
    ['account', true, 'owner', undefined],
  ] as const)('on %s (may manage monitors: %s, role %s): %s', (section, canManage, role, action) => {
    // The rows cross permission and role on purpose: monitors follow only the permission, servers
    // only the role.
    expect(addAction(section, canManage, role)).toBe(action);
  });
});
