/*
 * Tests folding page sections in layers: the rule that picks the one open section, the wrapper
 * that asks for a rebuild, and the rendered headers, bodies and incident list. The rule has two
 * inputs, problem counts reported per section and taps on headers, and `run` records the open key
 * after each. The component tests click real headers and check which bodies exist. Labels are
 * matched by text key, such as `incidents.showAll`, since the key itself is what gets rendered
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Incident } from '../core/models/incident';
import { CopySelection } from './copy_selection';
import { Accordion, FoldSection, FoldSections, OpenIncidentsSection, useFoldSections } from './fold_sections';

/**
 * A `note` reports a section's current problem count, not a change to it; a `toggle` stands for a
 * tap on its header.
 */
type Step = [op: 'note', key: string, count: number] | [op: 'toggle', key: string];

/**
 * The steps share one accordion, so each result depends on the steps before it; `undefined` means
 * that no section is open.
 */
function run(accordion: Accordion, steps: readonly Step[]): (string | undefined)[] {
  return steps.map((step) => {
    if (step[0] === 'note') accordion.noteProblems(step[1], step[2]);
    else accordion.toggle(step[1]);
    return accordion.open;
  });
}

describe('Accordion', () => {
  // Each row holds a name, the section open at the start, the steps, and the open key expected
  // after each step. A rise means going from zero to above zero: in the second row `a` stays
  // closed through 2, 3 and 5, and it takes 0 and then 1 to open it again. In the third, `b`
  // reaches 2 while `a` is open, so a later 3 does not open it either.
  it.each<[string, string | undefined, Step[], (string | undefined)[]]>([
    [
      'opens the first section whose problems begin while all are closed',
      undefined,
      [
        ['note', 'incidents', 0],
        ['note', 'servers', 3],
      ],
      [undefined, 'servers'],
    ],
    [
      'leaves a section closed by the user closed while its count stays up, reopens on the next rise',
      undefined,
      [
        ['note', 'a', 2],
        ['toggle', 'a'],
        ['note', 'a', 2],
        ['note', 'a', 3],
        ['note', 'a', 5],
        ['note', 'a', 0],
        ['note', 'a', 1],
      ],
      ['a', undefined, undefined, undefined, undefined, undefined, 'a'],
    ],
    [
      'forgets a rise that happened while another section was open',
      undefined,
      [
        ['toggle', 'a'],
        ['note', 'b', 2],
        ['toggle', 'a'],
        ['note', 'b', 3],
        ['note', 'b', 0],
        ['note', 'b', 1],
      ],
      ['a', 'a', undefined, undefined, undefined, 'b'],
    ],
    [
      'starts at the anchor and opens nothing while it stays open',
      'incidents',
      [
        ['note', 'servers', 4],
        ['note', 'fixes', 1],
      ],
      ['incidents', 'incidents'],
    ],
    [
      'waits past the first report after the user closed the anchor',
      'incidents',
      [
        ['toggle', 'incidents'],
        ['note', 'servers', 4],
        ['note', 'fixes', 1],
      ],
      [undefined, undefined, 'fixes'],
    ],
    [
      'switches sections on a tap on another header',
      undefined,
      [
        ['toggle', 'a'],
        ['toggle', 'b'],
        ['toggle', 'b'],
      ],
      ['a', 'b', undefined],
    ],
  ])('%s', (_, anchor, steps, expected) => {
    expect(run(new Accordion(anchor), steps)).toEqual(expected);
  });

  it('ends the text selection on every toggle', () => {
    const clear = vi.spyOn(CopySelection, 'clear');
    new Accordion().toggle('a');
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('FoldSections', () => {
  it('rebuilds after taps but not for its own quiet calls', () => {
    const rebuild = vi.fn();
    const clear = vi.spyOn(CopySelection, 'clear');
    const page = new FoldSections(rebuild);
    page.noteProblems('open', 2);
    expect(page.sections.open).toBe('open');
    // Asking for the section that is already open must not close it, as `toggle` would.
    page.showSection('open');
    page.showSection('done');
    expect(page.sections.open).toBe('done');
    expect(rebuild).not.toHaveBeenCalled();
    expect(clear).toHaveBeenCalledTimes(1);
    page.showSection(undefined);
    page.showSection(undefined);
    expect(page.sections.open).toBeUndefined();
    page.sections.toggle('open');
    expect(rebuild).toHaveBeenCalledTimes(1);
    // After disposal a further toggle must not reach `rebuild`, so the count stays at one.
    page.dispose();
    page.sections.toggle('open');
    expect(rebuild).toHaveBeenCalledTimes(1);
  });
});

function Page() {
  const { fold } = useFoldSections();
  return (
    <>
      {fold('incidents', 'Incidents', <p>incident body</p>, [{ status: 'down', text: '2 open' }])}
      {fold('servers', 'Servers', <p>server body</p>)}
    </>
  );
}

describe('sections on a page', () => {
  it('shows one body at a time and the summary only while closed', () => {
    render(<Page />);
    const incidents = screen.getByRole('button', { name: /Incidents/ });
    expect(incidents).toHaveAttribute('aria-expanded', 'false');
    expect(incidents).toHaveTextContent('2 open');
    fireEvent.click(incidents);
    expect(screen.getByText('incident body')).toBeInTheDocument();
    expect(incidents).not.toHaveTextContent('2 open');
    fireEvent.click(screen.getByRole('button', { name: 'Servers' }));
    // The body of a closed section is absent from the document, not merely hidden.
    expect(screen.queryByText('incident body')).toBeNull();
    expect(screen.getByText('server body')).toBeInTheDocument();
    expect(document.querySelector('[data-key="fold-servers"]')).toHaveAttribute('data-open', 'true');
  });

  it('shows only title and chevron for a closed section without summary', () => {
    render(<FoldSection title="Plain" open={false} onToggle={() => {}} />);
    expect(screen.getByRole('button')).toHaveTextContent(/^Plain$/);
  });
});

describe('OpenIncidentsSection', () => {
  // Ids and problem texts count from 1, so the rows differ and can be counted by the word
  // `Problem`.
  const incidents = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      Incident.fromJson({ id: i + 1, problem: `Problem ${i + 1}`, started_at: '2026-12-01T10:00:00Z' }),
    );

  // `open` is fixed by the prop and `onToggle` does nothing, so it is the click on the show-all
  // button that takes the list from five rows to seven.
  it('shows five rows and a show-all button for seven incidents', () => {
    render(
      <MemoryRouter>
        <OpenIncidentsSection incidents={incidents(7)} open onToggle={() => {}} />
      </MemoryRouter>,
    );
    expect(screen.getAllByRole('button', { name: /Problem/ })).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'incidents.showAll' }));
    expect(screen.getAllByRole('button', { name: /Problem/ })).toHaveLength(7);
    expect(screen.queryByRole('button', { name: 'incidents.showAll' })).toBeNull();
  });

  // Five is the limit itself: the rows all fit, so no button is offered. The rerender then passes
  // an empty, closed section to the same tree, where the header alone must say that nothing is
  // open.
  it('has no button for five and a "none" note for none', () => {
    const { rerender } = render(
      <MemoryRouter>
        <OpenIncidentsSection incidents={incidents(5)} open onToggle={() => {}} />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('button', { name: 'incidents.showAll' })).toBeNull();
    rerender(
      <MemoryRouter>
        <OpenIncidentsSection incidents={[]} open={false} onToggle={() => {}} />
      </MemoryRouter>,
    );
    expect(screen.getByRole('button', { expanded: false })).toHaveTextContent('incidents.noneOpen');
  });
});
