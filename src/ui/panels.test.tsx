/*
 * Checks the panel components and their style helpers through rendered markup rather than
 * internals. Pure helpers such as `panelPadding` and `rowCopyText` are called directly with small
 * inputs, while components are rendered and then queried by role, text or inline custom property.
 * The row tests cover the three shapes a row can take: plain without a tap action, one single
 * button, and a button with separate controls around it. Copy tests put a memory clipboard in
 * place first and read its text afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memoryClipboard, setClipboardForTests } from '../core/platform/clipboard';
import {
  BetaNotice,
  MenuGroup,
  Panel,
  PanelRow,
  StatusChip,
  insets,
  labelStyle,
  panelPadding,
  readoutStyle,
  rowCopyText,
} from './panels';

// The clipboard set by a copy test is shared module state, so it is reset here to keep one test's
// copy out of the next.
afterEach(() => setClipboardForTests(undefined));

describe('text styles', () => {
  it('keeps labels at 12 px or more and defaults numbers to 14 px tabular ink', () => {
    // A requested 10 is raised by `Math.max(12, 10)`, while the default of 13 passes through
    // unchanged.
    expect(labelStyle({ size: 10 }).fontSize).toBe('12px');
    expect(labelStyle().fontSize).toBe('13px');
    expect(readoutStyle()).toMatchObject({ fontSize: '14px', fontWeight: 400, color: 'var(--c-ink)' });
    expect(readoutStyle().fontVariantNumeric).toBe('tabular-nums');
  });
});

describe('Panel', () => {
  it('gives a title-less panel equal space above and below; a titled one keeps top 0', () => {
    // The order is left, top, right, bottom. Without a title the top of 0 takes the bottom's 16;
    // the last case keeps its top of 4, because only a top of exactly 0 is replaced.
    expect(panelPadding(insets(16, 0, 16, 16), false)).toEqual(insets(16, 16, 16, 16));
    expect(panelPadding(insets(16, 0, 16, 16), true)).toEqual(insets(16, 0, 16, 16));
    expect(panelPadding(insets(16, 4, 16, 16), false)).toEqual(insets(16, 4, 16, 16));
  });

  it('shows its title', () => {
    render(<Panel title="Servers">content</Panel>);
    expect(screen.getByRole('heading', { name: 'Servers' })).toBeInTheDocument();
  });
});

describe('PanelRow', () => {
  it('copies the title and the non-empty subtitle lines', () => {
    // The subtitle splits into three lines; trimming leaves "HTTPS", an empty string and "200 ms",
    // and the empty one is dropped before joining.
    expect(rowCopyText('Shop', ' HTTPS \n\n 200 ms ')).toBe('Shop · HTTPS · 200 ms');
    expect(rowCopyText('Shop')).toBe('Shop');
  });

  it('offers long-press copy of its title and subtitle lines when it has a tap action', async () => {
    const clip = memoryClipboard();
    setClipboardForTests(clip);
    render(
      <PanelRow
        title="Shop"
        titleLines={1}
        subtitle={'HTTPS\n\n200 ms'}
        subtitleLines={2}
        onTap={() => undefined}
      />,
    );
    // The context menu event stands in for the long press here and opens the menu with the Copy
    // item.
    fireEvent.contextMenu(screen.getByRole('button', { name: /Shop/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(clip.text).toBe('Shop · HTTPS · 200 ms'));
  });

  it('copies its own copy text instead when given', async () => {
    const clip = memoryClipboard();
    setClipboardForTests(clip);
    render(
      <PanelRow title="Shop" titleLines={1} subtitleLines={2} copyText="srv-12" onTap={() => undefined} />,
    );
    // `copyText` wins over the text built from title and subtitle, so "Shop" must not appear in
    // the clipboard.
    fireEvent.contextMenu(screen.getByRole('button', { name: /Shop/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(clip.text).toBe('srv-12'));
  });

  it('is tappable only with an action', () => {
    const { rerender } = render(<PanelRow title="Shop" titleLines={1} subtitleLines={2} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Without `onTap` the row is not wrapped in `LongPressCopy`, so the same event that opens the
    // menu elsewhere must do nothing.
    fireEvent.contextMenu(screen.getByText('Shop'));
    expect(screen.queryByRole('menuitem')).toBeNull();
    rerender(<PanelRow title="Shop" titleLines={1} subtitleLines={2} onTap={() => undefined} />);
    expect(screen.getByRole('button', { name: /Shop/ })).toBeInTheDocument();
  });

  it('keeps the controls below it and at its end outside its button, and still opens on a tap there', () => {
    // Records who handled each event, in order, so a click that reached both a control and the row
    // would show up as an extra entry.
    const opened: string[] = [];
    render(
      <PanelRow
        title="Shop"
        titleLines={1}
        subtitle="https://shop.example"
        subtitleLines={2}
        trailing={<span>Down</span>}
        trailingAction={
          <button type="button" onClick={(e) => (e.stopPropagation(), opened.push('pay'))}>
            Pay now
          </button>
        }
        below={
          <>
            <span>99.1 %</span>
            <button type="button" onClick={(e) => (e.stopPropagation(), opened.push('incidents'))}>
              3 incidents
            </button>
          </>
        }
        onTap={() => opened.push('row')}
        dataKey="row"
      />,
    );
    const row = screen.getByRole('button', { name: /Shop/ });
    // The row's button holds its texts and its status, no other control.
    expect(row).toHaveTextContent('Down');
    expect(row.querySelector('button, [tabindex]')).toBeNull();
    expect(row).toHaveAttribute('tabindex', '0');
    // The key event is sent to the button itself, because the row ignores keys whose target is an
    // element inside it.
    fireEvent.keyDown(row, { key: 'Enter' });
    // Plain text under the row has no handler of its own, so its click bubbles to the outer
    // element and counts as a tap on the row.
    fireEvent.click(screen.getByText('99.1 %'));
    // Both controls stop propagation; without that, each click would also add a "row" entry.
    fireEvent.click(screen.getByRole('button', { name: 'Pay now' }));
    fireEvent.click(screen.getByRole('button', { name: '3 incidents' }));
    expect(opened).toEqual(['row', 'row', 'pay', 'incidents']);
    // In this shape the data key sits on the outer element, not on the button, so the lookup must
    // contain the button rather than equal it.
    expect(document.querySelector('[data-key="row"]')).toContainElement(row);
  });
});

describe('notes, groups and chips', () => {
  it('takes no space for an empty beta notice or an empty menu group', () => {
    const { container } = render(
      <>
        <BetaNotice text="" />
        <BetaNotice />
        <MenuGroup title="Account" items={[]} />
      </>,
    );
    // Each component returns null here, so not even an empty wrapper is left to take up margin or
    // gap.
    expect(container).toBeEmptyDOMElement();
  });

  it('shows no title row for an empty group title', () => {
    render(<MenuGroup title="" items={[<span key="a">Item</span>]} />);
    // Items are wrapped in fragments, which add no element, so the item's parent is the group
    // itself and one child means no title row.
    expect(screen.getByText('Item').parentElement!.children).toHaveLength(1);
  });

  // "up" and "online" share a colour, as do "paused" and "pending", so several keys map to one
  // palette entry.
  it.each([
    ['up', 'var(--c-up)'],
    ['online', 'var(--c-up)'],
    ['offline', 'var(--c-down)'],
    ['degraded', 'var(--c-degraded)'],
    ['info', 'var(--c-info)'],
    ['paused', 'var(--c-unknown)'],
    ['pending', 'var(--c-unknown)'],
  ])('colours a %s chip with %s', (key, color) => {
    const { container } = render(StatusChip.status(key, 'Label'));
    const chip = container.firstChild as HTMLElement;
    expect(chip.style.getPropertyValue('--chip-color')).toBe(color);
    // The label takes the colour's text variant, which reads on the chip's own tint.
    expect(chip.style.getPropertyValue('--chip-text')).toBe(color.replace(')', '-text)'));
  });

  it('writes the label of a chip in any other colour in that colour', () => {
    const { container } = render(<StatusChip label="Custom" color="#123456" />);
    // A colour outside the palette has no text variant, so the label takes the given value as it
    // is.
    expect((container.firstChild as HTMLElement).style.getPropertyValue('--chip-text')).toBe('#123456');
  });
});
