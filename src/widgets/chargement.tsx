import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useReglages } from '../reglages';

const LIBELLE = { fr: 'Chargement…', ar: 'جارٍ التحميل…' } as const;

/** A busy spinner with a name: on the web it is a progress bar, which a screen reader announces. */
export function Chargement(props: ActivityIndicatorProps) {
  const { langue } = useReglages();
  return (
    <ActivityIndicator accessibilityLabel={langue === 'ar' ? LIBELLE.ar : LIBELLE.fr} {...props} />
  );
}
