import { createContext, useContext } from 'react';

export const CloseDrawerContext = createContext<() => void>(() => {});

/** Closes the side drawer this view lies in (does nothing outside one). */
export function useCloseDrawer(): () => void {
  return useContext(CloseDrawerContext);
}
