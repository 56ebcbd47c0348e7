import type { Monitor } from '../../core/models/monitor';
import type { NamedPageRegistry } from '../../ui/named_pages';

/** What the monitor form is opened with by name. */
export interface MonitorFormArgs {
  /** The monitor to edit; none for a new one. */
  monitor?: Monitor;
}

declare module '../../ui/named_pages' {
  interface NamedPages {
    /** The monitor form; closes with the saved monitor. */
    monitorForm: { args: MonitorFormArgs; result: Monitor };
  }
}

/** The monitors' pages that other features open by name. */
export const monitorPages = {
  monitorForm: {
    titleKey: (args) => (args.monitor ? 'form.editTitle' : 'form.createTitle'),
    body: () => import('./monitor_form_screen').then((m) => m.monitorFormPage),
  },
} satisfies Partial<NamedPageRegistry>;
