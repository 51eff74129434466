import { useEffect, useReducer } from 'react';

/** The window's width, redrawing the component on every resize, so width-based layouts follow it. */
export function useWindowWidth(): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    window.addEventListener('resize', redraw);
    return () => window.removeEventListener('resize', redraw);
  }, []);
  return window.innerWidth;
}
