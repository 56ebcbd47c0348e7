import { expect, type Locator } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not laid out');
  return box;
}

/** Waits until `upper` ends above `lower` starts: nothing of the one lies under the other. */
export async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const [a, b] = [await boxOf(upper), await boxOf(lower)];
      return a.y + a.height - b.y;
    })
    .toBeLessThanOrEqual(0.5);
}

/** The element lies wholly within the viewport's width. */
export async function expectWithinWidth(target: Locator, width: number): Promise<void> {
  const box = await boxOf(target);
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

export { boxOf };
