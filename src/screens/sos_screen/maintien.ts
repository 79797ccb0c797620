// The 3-second hold of the SOS button.
// The moment of completion is decided by a timer computed from the same start value and
// time as the ring, not by the animation: the ring runs on the native driver and its end
// is only a picture, while sending an alert must not hang on frame delivery.

import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, Easing } from 'react-native';

export const DUREE_MAINTIEN_MS = 3000;

type Segment = { depart: number; t0: number; sens: 1 | -1 | 0 };

export type Maintien = {
  /** 0 → 1 progress of the hold, for the ring. */
  valeur: Animated.Value;
  /** Runs the ring forward from where it is; completion calls `surComplet`. */
  commencer(): void;
  /** Runs the ring back to empty; nothing is sent. */
  relacher(): void;
  /** Empty at once, without animation. */
  remettreAZero(): void;
  /** True while the ring runs forward. */
  enCours(): boolean;
};

export function progression(s: Segment, maintenant: number): number {
  const v = s.depart + (s.sens * (maintenant - s.t0)) / DUREE_MAINTIEN_MS;
  return Math.min(1, Math.max(0, v));
}

export function useMaintien(surComplet: () => void): Maintien {
  const valeur = useRef(new Animated.Value(0)).current;
  const segment = useRef<Segment>({ depart: 0, t0: 0, sens: 0 });
  const minuteur = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const rappel = useRef(surComplet);
  useEffect(() => {
    rappel.current = surComplet;
  });

  const arreter = useCallback(() => {
    if (minuteur.current !== null) clearTimeout(minuteur.current);
    minuteur.current = null;
    animation.current?.stop();
    animation.current = null;
  }, []);

  const courir = useCallback(
    (vers: 0 | 1) => {
      const maintenant = Date.now();
      const depart = progression(segment.current, maintenant);
      arreter();
      const duree = Math.abs(vers - depart) * DUREE_MAINTIEN_MS;
      segment.current = { depart, t0: maintenant, sens: vers === 1 ? 1 : -1 };
      const a = Animated.timing(valeur, {
        toValue: vers,
        duration: duree,
        easing: Easing.linear,
        useNativeDriver: true,
      });
      animation.current = a;
      a.start();
      if (vers === 1) {
        minuteur.current = setTimeout(() => {
          minuteur.current = null;
          segment.current = { depart: 1, t0: Date.now(), sens: 0 };
          rappel.current();
        }, duree);
      }
    },
    [arreter, valeur],
  );

  const remettreAZero = useCallback(() => {
    arreter();
    segment.current = { depart: 0, t0: Date.now(), sens: 0 };
    valeur.setValue(0);
  }, [arreter, valeur]);

  useEffect(() => arreter, [arreter]);

  return useMemo(
    () => ({
      valeur,
      commencer: () => courir(1),
      relacher: () => {
        if (progression(segment.current, Date.now()) > 0 || segment.current.sens === 1) courir(0);
      },
      remettreAZero,
      enCours: () => segment.current.sens === 1 && minuteur.current !== null,
    }),
    [courir, remettreAZero, valeur],
  );
}
