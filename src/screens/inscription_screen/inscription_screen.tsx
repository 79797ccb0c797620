// Vehicle registration: one vehicle into the central register (beacon identifier, driver, two
// emergency numbers). The row is the register's, not the account's; the form stays open for the
// next vehicle.

import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useReglages, type Langue } from '../../reglages';
import { envoyerInscription, type Inscription } from '../../services/queries/inscriptions';
import { palette } from '../../theme/couleurs';
import { useMonte } from '../../utils/use_monte';
import { chiffresAscii } from '../../utils/chiffres';
import { LIMITES } from '../../utils/limites_champs';
import { telephoneStocke, validerRequis, validerTelephone } from '../../utils/validateurs_compte';
import { ChampTexte, IconeChamp, type ChampTexteProps } from '../../widgets/champ_texte';
import type { NomCommunity } from '../../widgets/icone';
import { LogoBrolaven } from '../../widgets/logo_brolaven';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { Chargement } from '../../widgets/chargement';
import { PageTitree } from '../../widgets/barre_titre';
import { TEXTES_INSCRIPTION, type CleInscription } from './textes';
import { Bouton } from '../../widgets/bouton';

type Cle = CleInscription;

/** The label of the language button names the other language, in that language. */
const LIBELLE_AUTRE_LANGUE: Record<Langue, string> = { fr: 'العربية', ar: 'Français' };

type Champ = 'balise' | 'chauffeur' | 'secours1' | 'secours2';
type Valeurs = Record<Champ, string>;

const VIDE: Valeurs = { balise: '', chauffeur: '', secours1: '', secours2: '' };

const VALIDATEURS: Record<Champ, (v: string) => 'requis' | 'telInvalide' | null> = {
  balise: validerRequis,
  chauffeur: validerRequis,
  secours1: validerTelephone,
  secours2: validerTelephone,
};

/** The row written: every value trimmed, the numbers as typed with their digits in ASCII. */
export function ligneInscription(v: Valeurs): Inscription {
  return {
    balise_id: chiffresAscii(v.balise).trim(),
    chauffeur_nom: v.chauffeur.trim(),
    secours_1: telephoneStocke(v.secours1),
    secours_2: telephoneStocke(v.secours2),
  };
}

/** The backend's lengths of the four columns. */
const LIMITE_CHAMP: Record<Champ, number> = {
  balise: LIMITES.baliseInscription,
  chauffeur: LIMITES.chauffeur,
  secours1: LIMITES.telephone,
  secours2: LIMITES.telephone,
};

type DefinitionChamp = {
  cle: Champ;
  icone: NomCommunity;
  clavier: Pick<ChampTexteProps, 'autoCapitalize' | 'keyboardType' | 'autoCorrect'>;
};

const CHAMPS: readonly DefinitionChamp[] = [
  {
    cle: 'balise',
    icone: 'router-wireless',
    clavier: { autoCapitalize: 'characters', autoCorrect: false },
  },
  { cle: 'chauffeur', icone: 'account', clavier: { autoCapitalize: 'words' } },
  { cle: 'secours1', icone: 'phone', clavier: { keyboardType: 'phone-pad' } },
  { cle: 'secours2', icone: 'police-badge', clavier: { keyboardType: 'phone-pad' } },
];

export type InscriptionScreenProps = {
  langue: Langue;
  toggleLanguage: (code: Langue) => void;
};

export function InscriptionScreen({ langue, toggleLanguage }: InscriptionScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_INSCRIPTION[cle][langue] ?? TEXTES_INSCRIPTION[cle].fr,
    [langue],
  );

  const [valeurs, setValeurs] = useState<Valeurs>(VIDE);
  // Like a form's validators: silent until the first submission, then they follow the typing.
  const [_verifie, setVerifie] = useState(false);
  const [_envoi, setEnvoi] = useState(false);
  const envoiEnCours = useRef(false);

  const erreurDe = (cle: Champ): string | null => {
    if (!_verifie) return null;
    const c = VALIDATEURS[cle](valeurs[cle]);
    return c === null ? null : _tr(c);
  };

  const _submit = async (): Promise<void> => {
    // The ref answers a second tap that lands before the rebuild disabling the button.
    if (envoiEnCours.current) return;
    setVerifie(true);
    const valide = CHAMPS.every(({ cle }) => VALIDATEURS[cle](valeurs[cle]) === null);
    if (!valide) return;
    envoiEnCours.current = true;
    setEnvoi(true);
    try {
      await envoyerInscription(ligneInscription(valeurs));
      if (!monte.current) return;
      afficherMessage(_tr('succes'), { type: 'succes' });
      setValeurs(VIDE);
      setVerifie(false);
    } catch {
      // The typed values stay for another attempt.
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      envoiEnCours.current = false;
      if (monte.current) setEnvoi(false);
    }
  };

  const alignement = langue === 'fr' ? 'left' : 'right';

  return (
    <PageTitree
      ecran="inscription"
      titre={_tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
      fin={
        <Bouton
          testID="inscription.langue"
          accessibilityLabel={LIBELLE_AUTRE_LANGUE[langue]}
          ton="surOrange"
          onPress={() => toggleLanguage(langue === 'fr' ? 'ar' : 'fr')}
        >
          {LIBELLE_AUTRE_LANGUE[langue]}
        </Bouton>
      }
    >
      <ScrollView contentContainerStyle={styles.colonne} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <LogoBrolaven size={80} />
        </View>
        <Texte
          accessibilityRole="header"
          testID="inscription.subtitle"
          style={[styles.sousTitre, { color: couleurs.texte }]}
        >
          {_tr('subtitle')}
        </Texte>
        {CHAMPS.map(({ cle, icone, clavier }) => (
          <ChampTexte
            key={cle}
            testID={`inscription.${cle}`}
            libelle={_tr(cle)}
            valeur={valeurs[cle]}
            onChange={(t) => setValeurs((v) => ({ ...v, [cle]: t }))}
            erreur={erreurDe(cle)}
            limite={LIMITE_CHAMP[cle]}
            {...clavier}
            // Decorative: the field's label says what it is for.
            debut={<IconeChamp nom={icone} />}
            textAlign={alignement}
          />
        ))}
        <Pressable
          testID="inscription.btn"
          accessibilityRole="button"
          accessibilityLabel={_envoi ? _tr('btnLoading') : _tr('btn')}
          accessibilityState={{ disabled: _envoi, busy: _envoi }}
          disabled={_envoi}
          onPress={() => void _submit()}
          style={[
            styles.bouton,
            { backgroundColor: couleurs.fondOrange, opacity: _envoi ? 0.7 : 1 },
          ]}
        >
          {_envoi ? (
            <Chargement size="small" color={couleurs.surOrange} testID="inscription.envoi" />
          ) : (
            <Texte style={[styles.libelleBouton, { color: couleurs.surOrange }]}>
              {_tr('btn')}
            </Texte>
          )}
        </Pressable>
      </ScrollView>
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  colonne: { padding: 16, gap: 12 },
  logo: { alignItems: 'center' },
  sousTitre: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
  bouton: {
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
  },
  libelleBouton: { fontWeight: '800', fontSize: 16, textAlign: 'center' },
});

/** The stack's page: language and its setter from the display settings. */
export function InscriptionRoute() {
  const { langue, toggleLanguage } = useReglages();
  return <InscriptionScreen langue={langue} toggleLanguage={toggleLanguage} />;
}
