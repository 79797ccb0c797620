// The owner's SOS confirmation: which relatives saw the alert, and when, as they press "seen".
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { estRtl, useReglages, type Langue } from '../../reglages';
import { chargerVuesAlerte, suivreVuesAlerte } from '../../services/queries/alertes_vues';
import { chargerNomsProfils } from '../../services/queries/profiles';
import { palette, VERT } from '../../theme/couleurs';
import { formatHeure } from '../../utils/date_heure';
import { remplir } from '../../utils/isolation';
import { useMonte } from '../../utils/use_monte';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';

export const TEXTES_VUS_PAR = {
  vuPar: { fr: 'Vu par {nom} à {heure}', ar: 'شاهده {nom} في {heure}' },
  unProche: { fr: 'un proche', ar: 'أحد أقاربك' },
} as const;

type Vue = { membreId: string; nom: string; vueLe: string };

export function VusPar({ alerteId, langue }: { alerteId: string; langue: Langue }) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const [vues, setVues] = useState<Vue[]>([]);
  // Only the newest load is shown: an older one finishing late would hide a newer view.
  const numero = useRef(0);

  useEffect(() => {
    setVues([]);
    const charger = async () => {
      const n = ++numero.current;
      try {
        const lignes = await chargerVuesAlerte(alerteId);
        const noms = new Map(
          (await chargerNomsProfils([...new Set(lignes.map((l) => l.membre_id))])).map((p) => [
            p.id,
            p.full_name ?? '',
          ]),
        );
        if (!monte.current || n !== numero.current) return;
        setVues(
          lignes.map((l) => ({
            membreId: l.membre_id,
            nom: noms.get(l.membre_id) ?? '',
            vueLe: l.vue_le,
          })),
        );
      } catch {
        // the lines shown stay; the next change or rejoin loads again
      }
    };
    void charger();
    // A view made while the feed was down arrives with the rejoin's load.
    const retirer = suivreVuesAlerte(
      alerteId,
      () => void charger(),
      (etat) => {
        if (etat === 'SUBSCRIBED') void charger();
      },
    );
    return () => {
      void retirer().catch(() => undefined);
    };
  }, [alerteId, monte]);

  if (vues.length === 0) return null;
  return (
    <View style={styles.colonne} testID="sos.vusPar" accessibilityLiveRegion="polite">
      {vues.map((v) => (
        <View key={v.membreId} style={styles.rangee}>
          <Icone famille="community" nom="eye" couleur={VERT} />
          <Texte testID={`sos.vuPar.${v.membreId}`} style={{ color: couleurs.texte }}>
            {remplir(
              TEXTES_VUS_PAR.vuPar[langue],
              { nom: v.nom.trim() || TEXTES_VUS_PAR.unProche[langue], heure: formatHeure(v.vueLe) },
              estRtl(langue),
            )}
          </Texte>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  colonne: { gap: 6 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
