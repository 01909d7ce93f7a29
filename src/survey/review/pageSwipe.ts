import { createContext, useContext } from 'react';

/**
 * Lets a table that scrolls sideways inside a review page keep a finger's
 * sideways swipe to itself: while the finger is down on it, the pages do not
 * turn. (In the browser the pages follow every sideways move from above, so
 * without it the rows' last cells and their delete buttons could not be
 * reached by swiping.)
 */
export const PageSwipeHold = createContext<(held: boolean) => void>(() => {});

/** Touch handlers for the view around a sideways table. */
export function usePageSwipeHold() {
  const hold = useContext(PageSwipeHold);
  return {
    onTouchStart: () => hold(true),
    onTouchEnd: () => hold(false),
    onTouchCancel: () => hold(false),
  };
}
