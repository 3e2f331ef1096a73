import { createContext, useContext } from 'react';

/**
 * Whether the tab view around a component is the one on screen. A view kept alive behind the
 * bar reads false, so that it can leave out work nobody sees (a chart's animation); outside the
 * tab views it is true.
 */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}
