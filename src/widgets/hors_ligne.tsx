// What the app says when the backend is out of reach: one thin line for the whole app, and on a
// page that shows a kept copy, the age of that copy.
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReactNode } from 'react';

import { direction, estRtl, useReglages, type Langue } from '../reglages';
import type { EtatCopie } from '../services/copies_compte';
import { useHorsLigne } from '../services/etat_reseau';
import { palette } from '../theme/couleurs';
import { remplir } from '../utils/isolation';
import { Icone } from './icone';
import { Texte } from './texte';

export const TEXTES_HORS_LIGNE = {
  ligne: {
    fr: 'Hors ligne — les alertes partiront dès le retour du réseau',
    ar: 'غير متصل — ستُرسل التنبيهات فور عودة الشبكة',
  },
  copie: {
    fr: 'Hors ligne — copie du {date}',
    ar: 'غير متصل — نسخة بتاريخ {date}',
  },
  copieServeur: {
    fr: 'Le serveur ne répond pas — copie du {date}',
    ar: 'الخادم لا يستجيب — نسخة بتاريخ {date}',
  },
  copieSansDate: {
    fr: 'Hors ligne — copie gardée sur le téléphone',
    ar: 'غير متصل — نسخة محفوظة على الهاتف',
  },
  copieServeurSansDate: {
    fr: 'Le serveur ne répond pas — copie gardée sur le téléphone',
    ar: 'الخادم لا يستجيب — نسخة محفوظة على الهاتف',
  },
} satisfies Record<string, Record<Langue, string>>;

type CleHorsLigne = keyof typeof TEXTES_HORS_LIGNE;

const tr = (cle: CleHorsLigne, langue: Langue) => TEXTES_HORS_LIGNE[cle][langue];

const deux = (n: number) => String(n).padStart(2, '0');

/** "31/12/2026 à 19:20" (French) or "31/12/2026 19:20" (Arabic), in the phone's local time. */
export function texteDateCopie(ms: number, langue: Langue): string {
  const d = new Date(ms);
  const jour = `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
  const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}`;
  return langue === 'fr' ? `${jour} à ${heure}` : `${jour} ${heure}`;
}

/** The line under a page's title that says its content is the phone's copy, and of when. */
export function texteCopie(etat: Pick<EtatCopie, 'lueLe' | 'horsLigne'>, langue: Langue): string {
  if (etat.lueLe === null)
    return tr(etat.horsLigne ? 'copieSansDate' : 'copieServeurSansDate', langue);
  return remplir(
    tr(etat.horsLigne ? 'copie' : 'copieServeur', langue),
    { date: texteDateCopie(etat.lueLe, langue) },
    estRtl(langue),
  );
}

/**
 * What a page shows for a shared read: the value (fresh, or the copy after a failure), the
 * load-error view (the read failed and the phone has no copy), or the loading state.
 */
export function affichageCopie(etat: EtatCopie): 'valeur' | 'erreur' | 'chargement' {
  if (etat.valeur !== undefined) return 'valeur';
  return etat.echec ? 'erreur' : 'chargement';
}

/** Shown by a page whose read failed while it shows the phone's copy; nothing otherwise. */
export function LigneCopie({ ecran, etat }: { ecran: string; etat: EtatCopie }) {
  const { langue, isDark, hauteContraste } = useReglages();
  if (!etat.echec || etat.valeur === undefined) return null;
  const couleurs = palette(isDark, hauteContraste);
  return (
    <View style={[styles.copie, { direction: direction(langue) }]}>
      <Icone
        nom="cloud-off"
        couleur={hauteContraste ? couleurs.texteSecondaire : couleurs.gris}
        taille={16}
      />
      <Texte
        testID={`${ecran}.copieGardee`}
        style={[styles.petit, { color: couleurs.texteSecondaire }]}
      >
        {texteCopie(etat, langue)}
      </Texte>
    </View>
  );
}

/**
 * The app-wide offline line, above every page while the backend is out of reach. It takes the
 * top safe-area margin itself, so the pages below do not add theirs again.
 */
export function AvecLigneHorsLigne({ children }: { children: ReactNode }) {
  const horsLigne = useHorsLigne();
  const marges = useSafeAreaInsets();
  const { langue, isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  // The same tree either way: the pages below are never rebuilt when the line comes or goes.
  return (
    <View style={styles.plein}>
      {horsLigne ? (
        <View
          testID="hors_ligne.ligne"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[
            styles.ligne,
            {
              paddingTop: marges.top + 4,
              backgroundColor: couleurs.carte,
              borderBottomColor: hauteContraste ? couleurs.bordure : couleurs.gris,
              direction: direction(langue),
            },
          ]}
        >
          <Icone
            nom="cloud-off"
            couleur={hauteContraste ? couleurs.texte : couleurs.gris}
            taille={16}
          />
          <Texte testID="hors_ligne.texte" style={[styles.petit, { color: couleurs.texte }]}>
            {tr('ligne', langue)}
          </Texte>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={horsLigne ? { ...marges, top: 0 } : marges}>
        <View style={styles.plein}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  plein: { flex: 1 },
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 4,
    borderBottomWidth: 1,
  },
  copie: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 16,
  },
  petit: { fontSize: 12, flexShrink: 1 },
});
