/*
 * Shows foldable sections, the list of open incidents and the workspace picker. Page gets its
 * folding from the `useFoldSections` hook and reports a problem count to it. Incidents drives an
 * Accordion object directly, subscribing to it so that changes outside React state lead to a
 * render.
 */
import { MemoryRouter } from 'react-router';
import { Incident } from '../../../core/models/incident';
import { Accordion, OpenIncidentsSection, useFoldSections } from '../../fold_sections';
import { ViewingCustomerTile, WorkspacePicker } from '../../workspaces';
import { useEffect, useReducer, useState } from 'react';
import styles from './kit_pickers.module.css';

export const title = 'Fold sections';

/**
 * Gives ids 900 to 906 with start times seven minutes apart, from 08:00 to 08:42 UTC on 20
 * December, as month 11 is December. Even indexes are timeouts, odd ones HTTP errors, and index 3
 * alone has a severity.
 */
const incidents = Array.from({ length: 7 }, (_, i) =>
  Incident.fromJson({
    id: 900 + i,
    problem: i % 2 === 0 ? 'timeout: no answer within 30 s' : 'http_status: 503',
    severity: i === 3 ? 'warning' : undefined,
    started_at: new Date(Date.UTC(2026, 11, 20, 8, i * 7)).toISOString(),
  }),
);

function Page() {
  const { fold, noteProblems } = useFoldSections();
  const [problems, setProblems] = useState(0);
  // Has no dependency list, so the count is reported after every render, not just when it changes.
  // `noteProblems` must therefore accept the same number repeatedly. The button moves the count
  // between 0 and 2, which produces the rise from 0.
  useEffect(() => noteProblems('servers', problems));
  return (
    <div>
      {fold('incidents', 'Incidents', <p>Body of the incidents section.</p>, [
        { status: 'down', text: '2 down' },
        { status: 'degraded', text: '1 degraded' },
      ])}
      {fold(
        'servers',
        'Servers',
        <p>Opens by itself when its problems rise from 0 while all are closed.</p>,
        [{ status: problems > 0 ? 'down' : 'up', text: `${problems} problems` }],
      )}
      {fold('plain', 'No summary', <p>Only a title and a chevron while closed.</p>)}
      <button type="button" className={styles.button} onClick={() => setProblems((p) => (p > 0 ? 0 : 2))}>
        Toggle server problems
      </button>
    </div>
  );
}

/**
 * MemoryRouter gives the incident sections a router context whose location stays in memory, so
 * navigation inside them leaves the page's address alone. The second section has no incidents and
 * its own id, "none".
 */
function Incidents() {
  // Created through an initializer so that one Accordion lasts as long as the component. A new one
  // per render would lose which section is open.
  const [accordion] = useState(() => new Accordion('incidents'));
  // The number itself is never read. Each dispatch changes it, which forces a render, and `isOpen`
  // is then asked again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    accordion.addListener(rebuild);
    // Removal needs the same function that was added; React keeps `rebuild` stable across renders,
    // so it matches. Without this step the Accordion would go on calling an unmounted component.
    return () => accordion.removeListener(rebuild);
  }, [accordion]);
  return (
    <MemoryRouter>
      <OpenIncidentsSection
        incidents={incidents}
        open={accordion.isOpen('incidents')}
        onToggle={() => accordion.toggle('incidents')}
      />
      <OpenIncidentsSection
        incidents={[]}
        open={accordion.isOpen('none')}
        onToggle={() => accordion.toggle('none')}
      />
    </MemoryRouter>
  );
}

export function KitSection() {
  // Passed to the picker and set by it. ViewingCustomerTile receives no props, so this value does
  // not reach it from here.
  const [customer, setCustomer] = useState<number | undefined>(undefined);
  return (
    <div className={styles.stack}>
      <Page />
      <Incidents />
      <p className={styles.caption}>Workspaces (shown only when signed in as staff@demo.test)</p>
      <WorkspacePicker value={customer} onChanged={setCustomer} />
      <ViewingCustomerTile />
    </div>
  );
}
