import type { NamedPageRegistry } from '../../ui/named_pages';
import type { AccessSetupArgs } from './access_setup_rules';

declare module '../../ui/named_pages' {
  interface NamedPages {
    /** The list of server accesses. */
    accesses: { args: Record<string, never>; result: never };
    /**
     * The access set-up wizard; closes with the keys of the accesses it created ("s:" and the
     * server id, else "a:" and the access id), an empty list when none.
     */
    accessSetup: { args: AccessSetupArgs; result: string[] };
  }
}

/** The access pages that other features open by name. */
export const accessPages = {
  accesses: {
    titleKey: () => 'interventions.accesses.title',
    body: () => import('./accesses_screen').then((m) => m.accessesPage),
  },
  accessSetup: {
    titleKey: (args) =>
      args.renew !== undefined ? 'interventions.accesses.renewTitle' : 'interventions.access.setUp',
    ownBar: true,
    body: () => import('./access_setup_screen').then((m) => m.accessSetupPage),
  },
} satisfies Partial<NamedPageRegistry>;
