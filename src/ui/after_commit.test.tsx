/*
 * Renders small components that measure in `useMeasureAfterCommit` and checks, through a shared
 * log, the order of renders and measurements. The hook defers its work to a microtask, so each
 * test first looks at the state after `render` and then awaits `afterScript` to let the
 * measurements and their renders happen.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { useMeasureAfterCommit } from './after_commit';

/** Shows its width; "measuring" reads the width it is told. */
function Measured({ of, log }: { of: () => number; log: string[] }) {
  const [width, setWidth] = useState(0);
  useMeasureAfterCommit(() => {
    log.push('measure');
    setWidth(of());
  }, [of]);
  log.push(`render ${width}`);
  return <span data-key="measured">{width}</span>;
}

const afterScript = () => act(async () => {});

describe('useMeasureAfterCommit', () => {
  it('measures once the commit has ended, not inside it, and renders what it set', async () => {
    const log: string[] = [];
    render(<Measured of={() => 120} log={log} />);
    expect(log).toEqual(['render 0']);
    await afterScript();
    expect(log).toEqual(['render 0', 'measure', 'render 120']);
    expect(document.querySelector('[data-key="measured"]')).toHaveTextContent('120');
  });

  it('lets a measured change be measured again, and all widgets read before any renders', async () => {
    const log: string[] = [];
    function Chain() {
      const [step, setStep] = useState(0);
      useMeasureAfterCommit(() => {
        log.push(`read ${step}`);
        if (step < 2) setStep(step + 1);
      }, [step]);
      return <i>{step}</i>;
    }
    const { container } = render(
      <>
        <Chain />
        <Measured of={() => 7} log={log} />
      </>,
    );
    log.length = 0;
    await afterScript();
    expect(container.querySelector('i')!.textContent).toBe('2');
    // Round one reads both widgets, then renders 7. The new step re-adds the chain's measurement
    // while its `of` stays the same, so rounds two and three read 1 and 2 alone; at 2 no state is
    // set and the rounds end.
    expect(log).toEqual(['read 0', 'measure', 'render 7', 'read 1', 'read 2']);
  });
});
