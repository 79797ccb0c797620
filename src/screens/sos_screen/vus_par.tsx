// The owner's SOS confirmation: on how many of the relatives' phones the alert arrived, which
// relatives saw it and when, live; and whether nobody has seen it for too long.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { estRtl, useReglages, type Langue } from '../../reglages';
import {
  chargerLivraisonAlerte,
  type LivraisonAlerte,
} from '../../services/queries/alertes_livraisons';
import { chargerVuesAlerte, suivreVuesAlerte } from '../../services/queries/alertes_vues';
import { chargerNomsProfils } from '../../services/queries/profiles';
import { palette } from '../../theme/couleurs';
import { formatHeure } from '../../utils/date_heure';
import { remplir } from '../../utils/isolation';
import { useMonte } from '../../utils/use_monte';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';

export const TEXTES_VUS_PAR = {
  vuPar: { fr: 'Vu par {nom} à {heure}', ar: 'شاهده {nom} في {heure}' },
  unProche: { fr: 'un proche', ar: 'أحد أقاربك' },
  pasEncoreRecue: {
    fr: 'Pas encore reçue sur le téléphone d’un proche',
    ar: 'لم يصل بعد إلى هاتف أيّ من أقاربك',
  },
  recueSurUn: { fr: 'Reçue sur 1 téléphone', ar: 'وصل إلى هاتف واحد' },
  recueSurDeux: { fr: 'Reçue sur 2 téléphones', ar: 'وصل إلى هاتفين' },
  // Arabic counts 3 to 10 with a plural noun, from 11 with a singular one.
  recueSurQuelques: { fr: 'Reçue sur {n} téléphones', ar: 'وصل إلى {n} هواتف' },
  recueSurBeaucoup: { fr: 'Reçue sur {n} téléphones', ar: 'وصل إلى {n} هاتفًا' },
} as const;

/** "Reçue sur 2 téléphones", in the number's own grammar in both languages. */
export function texteReception(telephones: number, langue: Langue): string {
  const t = TEXTES_VUS_PAR;
  const cle =
    telephones <= 0
      ? 'pasEncoreRecue'
      : telephones === 1
        ? 'recueSurUn'
        : telephones === 2
          ? 'recueSurDeux'
          : telephones <= 10
            ? 'recueSurQuelques'
            : 'recueSurBeaucoup';
  return remplir(t[cle][langue], { n: telephones }, estRtl(langue));
}

export type Vue = { membreId: string; nom: string; vueLe: string };

/** Delivery counts are read again this long after the last read, doubling up to the last. */
export const RELECTURES_LIVRAISON_MS = [2_000, 4_000, 8_000, 15_000, 30_000] as const;

/**
 * The relatives who saw the alert (live, through the feed) and the phones it reached (read again
 * on every view, and on a widening timer while `suivre`: the sender's records have no feed).
 */
export function useSuiviAlerte(
  alerteId: string | null,
  suivre: boolean,
): { vues: Vue[]; livraison: LivraisonAlerte | null } {
  const monte = useMonte();
  const [vues, setVues] = useState<Vue[]>([]);
  const [livraison, setLivraison] = useState<LivraisonAlerte | null>(null);
  // Only the newest load is shown: an older one finishing late would hide a newer view.
  const numero = useRef(0);
  const numeroLivraison = useRef(0);
  const relireLivraison = useRef<() => void>(() => undefined);

  useEffect(() => {
    setVues([]);
    setLivraison(null);
    if (alerteId === null) return;
    const lireLivraison = async () => {
      const n = ++numeroLivraison.current;
      try {
        const l = await chargerLivraisonAlerte(alerteId);
        if (monte.current && n === numeroLivraison.current && l !== null) setLivraison(l);
      } catch {
        // the count shown stays; the next read tries again
      }
    };
    relireLivraison.current = () => void lireLivraison();
    const charger = async () => {
      const n = ++numero.current;
      void lireLivraison();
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
      relireLivraison.current = () => undefined;
      void retirer().catch(() => undefined);
    };
  }, [alerteId, monte]);

  useEffect(() => {
    if (!suivre || alerteId === null) return;
    let etape = 0;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const suivante = () => {
      const attente = RELECTURES_LIVRAISON_MS[Math.min(etape, RELECTURES_LIVRAISON_MS.length - 1)];
      etape += 1;
      minuteur = setTimeout(() => {
        relireLivraison.current();
        suivante();
      }, attente);
    };
    suivante();
    return () => clearTimeout(minuteur);
  }, [alerteId, suivre]);

  return { vues, livraison };
}

/** True once `delaiMs` has passed since `depuis` (at once when it already has), live. */
export function useDelaiDepasse(depuis: Date | null, delaiMs: number): boolean {
  const echeance = depuis === null ? null : depuis.getTime() + delaiMs;
  const [, setTic] = useState(0);
  useEffect(() => {
    if (echeance === null) return;
    const reste = echeance - Date.now();
    if (reste <= 0) return;
    const minuteur = setTimeout(() => setTic((t) => t + 1), reste);
    return () => clearTimeout(minuteur);
  }, [echeance]);
  return echeance !== null && Date.now() >= echeance;
}

export function ReceptionAlerte({
  livraison,
  langue,
}: {
  livraison: LivraisonAlerte | null;
  langue: Langue;
}) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  if (livraison === null) return null;
  const recue = livraison.telephones > 0;
  return (
    <View style={styles.rangee}>
      <Icone nom="signal-cellular-alt" couleur={recue ? couleurs.vert : couleurs.texteSecondaire} />
      <Texte
        testID="sos.recueSur"
        accessibilityLiveRegion="polite"
        style={{ color: recue ? couleurs.texte : couleurs.texteSecondaire }}
      >
        {texteReception(livraison.telephones, langue)}
      </Texte>
    </View>
  );
}

export function VusPar({ vues, langue }: { vues: Vue[]; langue: Langue }) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  if (vues.length === 0) return null;
  return (
    <View style={styles.colonne} testID="sos.vusPar" accessibilityLiveRegion="polite">
      {vues.map((v) => (
        <View key={v.membreId} style={styles.rangee}>
          <Icone famille="community" nom="eye" couleur={couleurs.vert} />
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
