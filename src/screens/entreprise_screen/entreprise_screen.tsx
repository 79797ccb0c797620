// Organisation overview for its staff: four figures over the fleet and the list of its beacons.

import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useReglages, type Langue } from '../../reglages';
import { chargerFlotte, type Balise } from '../../services/queries/balises';
import { chargerNomOrganisation } from '../../services/queries/organisations';
import { copiesCompte } from '../../services/copies_compte';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { avecOpacite, palette, type Palette } from '../../theme/couleurs';
import {
  estEnSos,
  flotteSosEnTete,
  statistiquesFlotte,
  type StatistiquesFlotte,
} from '../../utils/statistiques_flotte';
import { useMonte } from '../../utils/use_monte';
import { ErreurChargement } from '../../widgets/erreur_chargement';
import { Icone, type IconeProps } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { Chargement } from '../../widgets/chargement';
import { entierOu } from '../../utils/nombres';
import { PageTitree } from '../../widgets/barre_titre';
import { TEXTES_ENTREPRISE, type CleEntreprise } from './textes';

type Cle = CleEntreprise;

const ECART_GRILLE = 10;

type Statistique = {
  cle: keyof StatistiquesFlotte & Cle;
  /** The tile's colour, taken from the page's palette so high contrast reaches it. */
  couleur: (c: Palette) => string;
  icone: IconeProps;
};

const STATISTIQUES: readonly Statistique[] = [
  { cle: 'totalBalises', couleur: (c) => c.accent, icone: { nom: 'satellite-alt' } },
  { cle: 'actives', couleur: (c) => c.vert, icone: { nom: 'check-circle' } },
  { cle: 'enSos', couleur: (c) => c.rouge, icone: { nom: 'sos' } },
  { cle: 'batterieFaible', couleur: (c) => c.ambreFonce, icone: { nom: 'battery-alert' } },
];

export type EntrepriseScreenProps = { langue: Langue };

function texte(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function EntrepriseScreen({ langue }: EntrepriseScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_ENTREPRISE[cle][langue] ?? TEXTES_ENTREPRISE[cle].fr,
    [langue],
  );

  const [_loading, setLoading] = useState(true);
  const [_nomOrganisation, setNomOrganisation] = useState<string | null>(null);
  const [_balises, setBalises] = useState<Balise[]>([]);
  // The fleet was never read: zeros and "no beacon" would read as an all-clear, so the screen
  // says it could not load instead.
  const [_echec, setEchec] = useState(false);
  const [_lue, setLue] = useState(false);
  const [largeurGrille, setLargeurGrille] = useState(0);

  const _charger = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      await sessionRestauree();
      const userId = idUtilisateurCourant();
      if (userId === null) throw new Error('no session');
      // The profile is the account's shared read; its copy names the organisation offline.
      await copiesCompte.demander('profil');
      const profil = copiesCompte.etat('profil');
      if (profil.valeur === undefined) throw new Error('profile not read');
      const organisationId = profil.valeur?.organisation_id ?? null;
      // Without an organisation there is no fleet to show.
      let flotte: Balise[] = [];
      if (organisationId !== null) {
        const nom = await chargerNomOrganisation(organisationId);
        if (nom !== null && monte.current) setNomOrganisation(nom);
        flotte = await chargerFlotte(organisationId);
      }
      if (!monte.current) return;
      setBalises(flotteSosEnTete(flotte));
      setLue(true);
      setEchec(false);
    } catch {
      // A fleet shown before stays; one never read shows the error.
      if (monte.current) setEchec(true);
    } finally {
      if (monte.current) setLoading(false);
    }
  }, [monte]);

  useEffect(() => {
    void _charger();
  }, [_charger]);

  const stats = statistiquesFlotte(_balises);

  const _statCard = (s: Statistique) => {
    const couleur = s.couleur(couleurs);
    return (
      <View
        key={s.cle}
        testID={`entreprise.${s.cle}`}
        accessible
        accessibilityLabel={`${_tr(s.cle)} : ${stats[s.cle]}`}
        style={[
          styles.stat,
          { backgroundColor: avecOpacite(couleur, 0.1) },
          largeurGrille > 0 ? { width: (largeurGrille - ECART_GRILLE) / 2 } : styles.demi,
        ]}
      >
        <View style={styles.rangee}>
          <Icone {...s.icone} couleur={couleur} />
          <Texte testID={`entreprise.${s.cle}.nombre`} style={[styles.nombre, { color: couleur }]}>
            {String(stats[s.cle])}
          </Texte>
        </View>
        <Texte style={{ color: couleurs.texte }}>{_tr(s.cle)}</Texte>
      </View>
    );
  };

  const carteBalise = (b: Balise, index: number) => {
    const actif = b.actif === true;
    const sos = estEnSos(b.sos_status);
    const id = texte(b.id) || String(index);
    return (
      <View
        key={id}
        testID={`entreprise.balise.${id}`}
        style={[
          styles.carte,
          {
            backgroundColor: couleurs.carte,
            borderColor: sos ? couleurs.rouge : couleurs.bordure,
            borderWidth: sos ? 2 : 1,
          },
        ]}
      >
        <Icone
          nom={sos ? 'sos' : 'satellite-alt'}
          couleur={sos ? couleurs.rouge : actif ? couleurs.vert : couleurs.gris}
        />
        <View style={styles.flex}>
          <Texte
            testID={`entreprise.balise.${id}.nom`}
            style={[styles.nom, { color: couleurs.texte }]}
          >
            {texte(b.nom)}
          </Texte>
          <Texte
            testID={`entreprise.balise.${id}.serie`}
            style={{ color: couleurs.texteSecondaire }}
          >
            {texte(b.numero_serie)}
          </Texte>
          {sos ? (
            <Texte
              testID={`entreprise.balise.${id}.sos`}
              style={[styles.nom, { color: couleurs.rouge }]}
            >
              {_tr('sosEnCours')}
            </Texte>
          ) : null}
        </View>
        <Texte testID={`entreprise.balise.${id}.batterie`} style={{ color: couleurs.texte }}>
          {`${entierOu(b.batterie, 0)}%`}
        </Texte>
      </View>
    );
  };

  const contenu = () => {
    if (_loading) {
      return (
        <View style={styles.centre}>
          <Chargement color={couleurs.accent} size="large" testID="entreprise.chargement" />
        </View>
      );
    }
    const rafraichir = (
      <RefreshControl
        refreshing={false}
        onRefresh={() => void _charger()}
        colors={[couleurs.accent]}
        tintColor={couleurs.accent}
        testID="entreprise.refresh"
      />
    );
    if (_echec && !_lue) {
      return (
        <ScrollView contentContainerStyle={styles.centreDefilant} refreshControl={rafraichir}>
          <ErreurChargement
            ecran="entreprise"
            texte={_tr('erreurChargement')}
            libelleReessayer={_tr('reessayer')}
            couleur={couleurs.texteSecondaire}
            onReessayer={() => void _charger()}
          />
        </ScrollView>
      );
    }
    return (
      <ScrollView
        testID="entreprise.defilement"
        contentContainerStyle={styles.colonne}
        refreshControl={rafraichir}
      >
        <View
          style={styles.grille}
          onLayout={(e: LayoutChangeEvent) => setLargeurGrille(e.nativeEvent.layout.width)}
        >
          {STATISTIQUES.map(_statCard)}
        </View>
        <Texte accessibilityRole="header" style={[styles.titreSection, { color: couleurs.texte }]}>
          {_tr('listeBalises')}
        </Texte>
        {_balises.length === 0 ? (
          <Texte testID="entreprise.aucuneBalise" style={{ color: couleurs.texteSecondaire }}>
            {_tr('aucuneBalise')}
          </Texte>
        ) : (
          _balises.map(carteBalise)
        )}
      </ScrollView>
    );
  };

  return (
    <PageTitree
      ecran="entreprise"
      titre={_nomOrganisation ?? _tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
    >
      {contenu()}
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreDefilant: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  centreTexte: { textAlign: 'center' },
  colonne: { padding: 16, gap: 12 },
  grille: { flexDirection: 'row', flexWrap: 'wrap', gap: ECART_GRILLE },
  demi: { width: '48%' },
  stat: { borderRadius: 14, padding: 14, gap: 6 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nombre: { fontSize: 28, fontWeight: '800' },
  titreSection: { fontSize: 17, fontWeight: '700', marginTop: 8 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  nom: { fontWeight: '700' },
});

/** The stack's page: the language follows the display settings, so a change relabels it. */
export function EntrepriseRoute() {
  const { langue } = useReglages();
  return <EntrepriseScreen langue={langue} />;
}
