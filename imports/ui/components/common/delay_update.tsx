// A redraw limiter: the wrapped screen is drawn at most once per interval, and the inputs of
// the last change are always drawn in the end.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';

export function createDelayUpdateComponent<P extends object>(Component: ComponentType<P>, minUpdateTime: number): ComponentType<P> {
  function DelayUpdate(props: P) {
    const [shown, setShown] = useState(props);
    const lastDrawAt = useRef(Date.now());
    const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
    const latest = useRef(props);
    latest.current = props;

    useLayoutEffect(() => {
      if (props === shown) return;
      const left = minUpdateTime - (Date.now() - lastDrawAt.current);
      if (left <= 0) {
        lastDrawAt.current = Date.now();
        setShown(props);
      } else if (!timer.current) {
        timer.current = setTimeout(() => {
          timer.current = null;
          lastDrawAt.current = Date.now();
          setShown(latest.current);
        }, left);
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [props]);

    useEffect(
      () => () => {
        if (timer.current) clearTimeout(timer.current);
      },
      [],
    );

    // The same element object tells React to leave the wrapped screen as it is.
    return useMemo(() => <Component {...shown} />, [shown]);
  }
  DelayUpdate.displayName = `DelayUpdate(${Component.displayName ?? Component.name ?? 'Component'})`;
  return DelayUpdate;
}
