import { useEffect, useRef, type RefObject } from 'react';

/** True while the calling component is mounted: checked after every await before touching state. */
export function useMonte(): RefObject<boolean> {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}
