import { useEffect, useState } from 'react';

import { maintenantServeur } from '../services/horloge_serveur';

export const PERIODE_HORLOGE_MS = 30_000;

/**
 * The time of this render, with a render at least every `periodeMs` while the component is shown,
 * so an age such as "il y a 3 min" keeps counting without a reload.
 */
export function useMaintenant(periodeMs: number = PERIODE_HORLOGE_MS): Date {
  const [, setTic] = useState(0);
  useEffect(() => {
    const minuteur = setInterval(() => setTic((t) => t + 1), periodeMs);
    return () => clearInterval(minuteur);
  }, [periodeMs]);
  // Read at each render: one caused by new data must not use the time of the last tick. The
  // backend's clock: ages of its times stay true on a phone whose clock is off.
  return new Date(maintenantServeur());
}
