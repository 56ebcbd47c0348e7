/*
 * Checks the two pure functions that decide where an address leads, with tables of input and
 * expected path. webAppTarget translates links of the web app, and redirectFor combines that
 * translation with the sign-in state. In both, undefined means that there is nothing to change.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, webAppTarget } from './redirect';

describe('webAppTarget', () => {
  // Incident and intervention ids must be whole numbers, so 'abc' falls back to the list, while a
  // monitor id may be any text but 'new'. Empty segments are dropped, which makes '//app//team'
  // equal to '/app/team'. The first segment must be exactly 'app', so '/application/team' is not
  // translated.
  it.each([
    ['/app/incidents/42', '/incident/42'],
    ['/app/incidents/abc', '/incidents'],
    ['/app/incidents', '/incidents'],
    ['/app/monitors/m-7', '/monitor/m-7'],
    ['/app/monitors/new', '/home'],
    ['/app/monitors', '/home'],
    ['/app/interventions/7', '/fix/7'],
    ['/app/interventions/x', '/home'],
    ['/app/notifications', '/notifications'],
    ['/app/account/security', '/account-settings'],
    ['/app/billing', '/billing'],
    ['/app/subscription', '/billing'],
    ['/app/plans', '/store'],
    ['/app/team', '/team'],
    ['/app/status-pages', '/status-pages'],
    ['/app/help', '/help'],
    ['/app/tickets/9', '/help'],
    ['/app/unknown', '/home'],
    ['/app', '/home'],
    ['//app//team', '/team'],
    ['/app/incidents/42/timeline?x=1', '/incident/42'],
    ['/home', undefined],
    ['/', undefined],
    ['/application/team', undefined],
  ])('%s → %s', (address, expected) => {
    expect(webAppTarget(address)).toBe(expected);
  });
});

describe('redirectFor', () => {
  // The address defaults to the path; only rows with a query pass their own.
  const at = (path: string, signedIn: boolean, loading = false, address = path) =>
    redirectFor({ loading, signedIn, path, address });

  // The rows follow the order of the checks: loading and e-mail verification come before any
  // redirect, then web links, then the sign-in pages. Signed out, '/app/incidents/42' therefore
  // gives '/' and its target is not kept.
  it.each<[string, string | undefined, string | undefined]>([
    ['signed out on /home', at('/home', false), '/'],
    ['signed out on a sign-in route', at('/login', false), undefined],
    ['signed in on /login', at('/login', true), '/home'],
    ['signed in on /pair', at('/pair', true), '/home'],
    ['signed in on /', at('/', true), '/home'],
    ['signed in on /home', at('/home', true), undefined],
    ['loading decides nothing', at('/home', false, true), undefined],
    [
      'verification signed out',
      at('/email/verify/5/abc', false, false, '/email/verify/5/abc?expires=1'),
      undefined,
    ],
    ['verification signed in', at('/email/verify/5/abc', true), undefined],
    ['web link signed in', at('/app/incidents/42', true), '/incident/42'],
    ['web link signed out is dropped', at('/app/incidents/42', false), '/'],
    ['signed out on /help', at('/help', false, false, '/help?alert=3'), '/'],
    ...['/scan', '/code', '/register'].flatMap((path): [string, string | undefined, string | undefined][] => [
      [`signed in on ${path}`, at(path, true), '/home'],
      [`signed out on ${path}`, at(path, false), undefined],
    ]),
    [
      'a web link with a query, signed in',
      at('/app/incidents/42', true, false, '/app/incidents/42?ref=mail'),
      '/incident/42',
    ],
    ['a web link while the session loads', at('/app/incidents/42', true, true), undefined],
    ['the bare web-app root signed in', at('/app', true), '/home'],
    ['the bare web-app root signed out', at('/app', false), '/'],
    ['an unknown page signed out', at('/nowhere', false), '/'],
  ])('%s', (_name, result, expected) => {
    // The result was already computed while the table was built.
    expect(result).toBe(expected);
  });
});
