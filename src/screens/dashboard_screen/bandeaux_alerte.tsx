// The home tab's red banners: the person's own alert in progress (stored, or still on the phone)
// and each followed person's unresolved alert, live through the alert feed while the tab is in
// sight. The person never has to dig three screens deep to see that an SOS is running.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { direction, estRtl, useReglages } from '../../reglages';
import { useAlerteEnCours } from '../../services/alerte_en_cours';
import { copiesCompte, useCopie } from '../../services/copies_compte';
import { formatHeure } from '../../utils/date_heure';
import { remplir } from '../../utils/isolation';
import { usePalette } from '../../theme/use_palette';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { TEXTES_DASHBOARD, type CleDashboard } from './textes';

// A deep red that holds white text at 7:1 in every theme.

type Props = {
  userId: string | null;
  /** While true (the tab in sight), the followed people's alerts follow the feed. */
  actif: boolean;
};

export function BandeauxAlerte({ userId, actif }: Props) {
  const { langue } = useReglages();
  const couleurs = usePalette();
  const navigation = useNavigation();
  const _tr = (cle: CleDashboard): string => TEXTES_DASHBOARD[cle][langue];
  const rtl = estRtl(langue);
  const propre = useAlerteEnCours(userId);
  const suivis = useCopie('suivis');

  // Read on each return to the tab.
  useEffect(() => {
    if (!actif) return;
    void copiesCompte.demander('alerte');
    void copiesCompte.demander('suivis');
  }, [actif]);

  const personnes = suivis.userId === userId ? (suivis.valeur ?? []) : [];
  // Kept live while someone is followed: their alerts come through the feed.
  const suitQuelquUn = personnes.length > 0;
  useEffect(() => {
    if (!actif || !suitQuelquUn) return undefined;
    return copiesCompte.suivreEnDirect();
  }, [actif, suitQuelquUn]);

  const enAlerte = personnes.filter((p) => p.alerte !== null);

  const bandeau = (testID: string, titre: string, sous: string, ouvrir: () => void) => (
    <Pressable
      key={testID}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${titre}. ${sous}`}
      onPress={ouvrir}
      style={[
        styles.bandeau,
        { backgroundColor: couleurs.fondRougeProfond, direction: direction(langue) },
      ]}
    >
      <Icone nom="sos" couleur={couleurs.surRouge} taille={28} />
      <View style={styles.textes}>
        <Texte testID={`${testID}.titre`} style={[styles.titre, { color: couleurs.surRouge }]}>
          {titre}
        </Texte>
        <Texte style={{ color: couleurs.surRouge }}>{sous}</Texte>
      </View>
      <Icone nom={langue === 'fr' ? 'chevron-right' : 'chevron-left'} couleur={couleurs.surRouge} />
    </Pressable>
  );

  const elements = [];
  if (propre.type === 'enregistree') {
    elements.push(
      bandeau(
        'dashboard.alerteEnCours',
        _tr('alerteEnCours'),
        remplir(_tr('alerteEnCoursSub'), { heure: formatHeure(propre.alerte.created_at) }, rtl),
        () => navigation.navigate('Sos'),
      ),
    );
  } else if (propre.type === 'enAttente') {
    elements.push(
      bandeau('dashboard.alerteEnAttente', _tr('alerteEnAttente'), _tr('alerteEnAttenteSub'), () =>
        navigation.navigate('Sos'),
      ),
    );
  }
  for (const p of enAlerte) {
    const id = p.lien.proprietaire_id;
    const nom = p.nom.trim();
    elements.push(
      bandeau(
        `dashboard.procheEnAlerte.${id}`,
        nom === '' ? _tr('procheSansNom') : remplir(_tr('procheEnAlerte'), { nom }, rtl),
        remplir(_tr('procheEnAlerteSub'), { heure: formatHeure(p.alerte?.created_at) }, rtl),
        () => navigation.navigate('CentreFamilial', { proprietaireId: id }),
      ),
    );
  }
  if (elements.length === 0) return null;
  return <View style={styles.colonne}>{elements}</View>;
}

const styles = StyleSheet.create({
  colonne: { gap: 8 },
  bandeau: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 56,
  },
  textes: { flex: 1, gap: 2 },
  titre: { fontWeight: '800', fontSize: 16 },
});
