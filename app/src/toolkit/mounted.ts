import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';

/**
 * Whether the surrounding screen or sheet is still shown. The navigator and the bottom sheet host provide it so
 * that a screen taken off the stack counts as gone at once, before React gets round to unmounting it.
 */
export const StillShownContext = createContext<() => boolean>(() => true);

/** A check for "still shown", to call after every await before touching state, messages or navigation. */
export function useMounted(): () => boolean {
  const stillShown = useContext(StillShownContext);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && stillShown(), [stillShown]);
}
