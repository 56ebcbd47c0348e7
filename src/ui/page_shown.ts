import { createContext, useContext } from 'react';

/**
 * Whether the page a component lies in is the one shown: pages under the top one stay mounted,
 * and what they register with the whole screen (a bottom bar, the window's scrolling) waits.
 */
export const PageShownContext = createContext(true);

/** Whether the page this runs in is the one shown (true outside a stack). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
