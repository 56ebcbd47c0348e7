import type { Locator, Page } from '@playwright/test';

/**
 * The page on top of the app's stack. The pages below it stay in the document, hidden and inert,
 * so a page model looks for its parts in the shown page only.
 */
export function shownPage(page: Page): Locator {
  return page.locator('[data-page]:not([inert])');
}
