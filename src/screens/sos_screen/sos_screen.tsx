// The SOS alert: a 3-second hold stores the phone's position as an alert, then the user calls or
// texts each emergency contact, and marks the alert resolved once safe.

import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { estRtl, useReglages } from '../../reglages';
import { avecOpacite } from '../../theme/couleurs';
import { formatAltitude, formatCoordonnee, isolerGaucheDroite } from '../../utils/sos_message';
import { useMaintenant } from '../../utils/use_maintenant';
import { Chargement } from '../../widgets/chargement';
import { BoutonIcone } from '../../widgets/bouton_icone';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { AnneauMaintien } from './anneau_maintien';
import { PageTitree } from '../../widgets/barre_titre';
import { ReceptionAlerte, useDelaiDepasse, useSuiviAlerte, VusPar } from './vus_par';
import type { CleSos } from './textes';
import { useSos, type SosScreenProps, ageMinutes, texteOuVide } from './use_sos';
export {
  type SosScreenProps,
  PAUSE_APRES_RESOLUTION_MS,
  ageMinutes,
  DELAI_POSITION_MS,
} from './use_sos';
import { Bouton } from '../../widgets/bouton';

const deuxChiffres = (n: number) => String(n).padStart(2, '0');
/** HH:MM in the phone's time zone. */
function formatHeureMinute(d: Date): string {
  return `${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`;
}

/** The age of a last known position, counting on while the confirmation stays shown. */
function PositionApprochee({
  depuis,
  _tr,
  couleur,
}: {
  depuis: Date | null;
  _tr: (cle: CleSos) => string;
  couleur: string;
}) {
  const maintenant = useMaintenant();
  const age =
    depuis !== null ? ` (${_tr('ilYA')} ${ageMinutes(depuis, maintenant)} ${_tr('minutes')})` : '';
  return (
    <Texte testID="sos.positionApprochee" style={{ color: couleur }}>
      {`${_tr('positionApprochee')}${age}`}
    </Texte>
  );
}

/** Past this with nobody's "seen", the screen says so and puts the calls first. */
export const DELAI_NON_VUE_MS = 5 * 60_000;

/** A frame in a status colour: its edge and its tint at the given opacities. */
function encadre(couleur: string, bord: number, fond: number) {
  return { borderColor: avecOpacite(couleur, bord), backgroundColor: avecOpacite(couleur, fond) };
}

const TAILLE_BOUTON = 220;
const DISQUE = 180;

export function SosScreen(props: SosScreenProps) {
  const { langue } = props;
  const {
    couleurs,
    tailleIcone,
    _tr,
    etat,
    etatRef,
    maintien,
    _marquerResolue,
    _reset,
    _sms,
    _call,
    _formatHeureLocale,
    _formatHeureCourte,
    surActionAccessibilite,
  } = useSos(props);
  const navigation = useNavigation();

  // Once stored: who got it, who saw it; and, unseen past the delay, the calls come first.
  const suiviActif = etat._envoyee && etat._alerteId !== null && !etat._enAttente && !etat._resolue;
  const suivi = useSuiviAlerte(
    etat._envoyee && !etat._enAttente ? etat._alerteId : null,
    suiviActif,
  );
  const delaiDepasse = useDelaiDepasse(etat._envoyee ? etat._heureAlerte : null, DELAI_NON_VUE_MS);
  const nonVue = suiviActif && delaiDepasse && suivi.vues.length === 0;

  const _buildButton = () => (
    <View style={styles.centre}>
      <Texte testID="sos.consigne" style={[styles.consigne, { color: couleurs.texte }]}>
        {etat._envoiEnCours ? _tr('declenchement') : _tr('instructions')}
      </Texte>
      <Pressable
        testID="sos.holdButton"
        accessibilityRole="button"
        // The name holds the visible "SOS", so a voice command naming it reaches the button.
        accessibilityLabel={
          _tr('libelleBouton').includes('SOS')
            ? _tr('libelleBouton')
            : `SOS ${_tr('libelleBouton')}`
        }
        accessibilityState={{ disabled: etat._envoiEnCours, busy: etat._envoiEnCours }}
        aria-disabled={etat._envoiEnCours}
        aria-busy={etat._envoiEnCours}
        accessibilityActions={[
          { name: 'activate', label: _tr('actionMaintien') },
          { name: 'longpress', label: _tr('actionMaintien') },
        ]}
        onAccessibilityAction={(ev) => surActionAccessibilite(ev.nativeEvent.actionName)}
        disabled={etat._envoiEnCours}
        delayLongPress={150}
        onLongPress={() => {
          if (!etatRef.current._envoiEnCours && !etatRef.current._envoyee) maintien.commencer();
        }}
        onPressOut={() => maintien.relacher()}
        style={styles.bouton}
      >
        <View style={StyleSheet.absoluteFill}>
          <AnneauMaintien
            valeur={maintien.valeur}
            taille={TAILLE_BOUTON}
            epaisseur={8}
            couleur={couleurs.rouge}
            couleurPiste={couleurs.pisteRouge}
          />
        </View>
        <View style={[styles.disque, { backgroundColor: couleurs.fondRouge }]}>
          {etat._envoiEnCours ? (
            <Chargement color={couleurs.surRouge} size="large" testID="sos.envoiEnCours" />
          ) : (
            <Texte style={[styles.sos, { color: couleurs.surRouge }]}>SOS</Texte>
          )}
        </View>
      </Pressable>
      {etat._erreur !== null ? (
        <Texte
          testID="sos.erreur"
          accessibilityLiveRegion="polite"
          style={[styles.erreur, { color: couleurs.rouge }]}
        >
          {_tr(etat._erreur)}
        </Texte>
      ) : null}
      {etat._sessionExpiree ? (
        <Texte
          testID="sos.sessionExpiree"
          style={[styles.consigne, { color: couleurs.texteSecondaire }]}
        >
          {_tr('sessionExpiree')}
        </Texte>
      ) : null}
    </View>
  );

  const _buildConfirmation = () => {
    // Right to left, the pair is kept in reading order latitude, longitude.
    const isole = (t: string) => isolerGaucheDroite(t, estRtl(langue));
    const positionTexte =
      etat._latitude !== null && etat._longitude !== null
        ? isole(`${formatCoordonnee(etat._latitude)}, ${formatCoordonnee(etat._longitude)}`)
        : null;
    const heure = etat._heureAlerte;
    const carte = { backgroundColor: couleurs.carte, borderColor: couleurs.bordure };
    const carteEtSuivi = (
      <>
        <View style={[styles.carte, carte]}>
          <Texte testID="sos.position" style={{ color: couleurs.texte }}>
            {positionTexte === null
              ? _tr('positionInconnue')
              : `${_tr('position')} : ${positionTexte}`}
          </Texte>
          {etat._approchee && etat._latitude !== null ? (
            <PositionApprochee depuis={etat._positionLe} _tr={_tr} couleur={couleurs.texte} />
          ) : null}
          {etat._altitude !== null ? (
            <Texte testID="sos.altitude" style={{ color: couleurs.texte }}>
              {`${_tr('altitude')} : ${formatAltitude(etat._altitude, langue)}`}
            </Texte>
          ) : null}
          <Texte testID="sos.heureLocale" style={{ color: couleurs.texte }}>
            {`${_tr('heureLocale')} : ${heure !== null ? _formatHeureLocale(heure) : '—'}`}
          </Texte>
          {heure !== null ? (
            <Texte
              testID="sos.heureUtc"
              style={[styles.petit, { color: couleurs.texteSecondaire }]}
            >
              {`(${_formatHeureCourte(heure)} ${_tr('heureUtc')})`}
            </Texte>
          ) : null}
        </View>
        {etat._alerteId !== null && !etat._enAttente ? (
          <View style={styles.suivi}>
            <ReceptionAlerte livraison={suivi.livraison} langue={langue} />
            <VusPar vues={suivi.vues} langue={langue} />
          </View>
        ) : null}
      </>
    );
    const contacts = (
      <>
        <Texte style={[styles.titreSection, { color: couleurs.texte }]} accessibilityRole="header">
          {_tr('contactsAPrevenir')}
        </Texte>
        {etat._contactsGardes ? (
          <Texte testID="sos.contactsGardes" style={{ color: couleurs.texteSecondaire }}>
            {_tr('contactsGardes')}
          </Texte>
        ) : null}
        {etat._contacts.length === 0 && etat._contactsIllisibles ? (
          <Texte testID="sos.erreurContacts" style={{ color: couleurs.rouge }}>
            {/* "Stored, but…" only once the backend holds the alert. */}
            {_tr(etat._enAttente ? 'erreurContactsEnAttente' : 'erreurContacts')}
          </Texte>
        ) : etat._contacts.length === 0 ? (
          // Nobody on file: never let a green "sent" read as "someone was told".
          <View
            testID="sos.sansContact"
            style={[styles.encadre, encadre(couleurs.rouge, 0.6, 0.1)]}
          >
            <Icone nom="warning-amber" couleur={couleurs.rouge} />
            <View style={[styles.flex, styles.serre]}>
              <Texte testID="sos.aucunContact" style={[styles.gras, { color: couleurs.texte }]}>
                {_tr('aucunContact')}
              </Texte>
              <Texte testID="sos.aucunContactFamille" style={{ color: couleurs.texte }}>
                {_tr(etat._enAttente ? 'aucunContactFamilleEnAttente' : 'aucunContactFamille')}
              </Texte>
              <Bouton
                mode="contained"
                icon="plus"
                testID="sos.ajouterContact"
                accessibilityLabel={_tr('ajouterContact')}
                onPress={() => navigation.navigate('EmergencyContacts')}
              >
                {_tr('ajouterContact')}
              </Bouton>
            </View>
          </View>
        ) : (
          etat._contacts.map((c, i) => {
            const id = texteOuVide(c.id) || String(i);
            const nom = texteOuVide(c.nom);
            const telephone = texteOuVide(c.telephone);
            return (
              <View key={id} testID={`sos.contact.${id}`} style={[styles.contact, carte]}>
                <View style={[styles.flex, styles.retrait]}>
                  <Texte style={[styles.nom, { color: couleurs.texte }]}>{nom}</Texte>
                  <Texte testID={`sos.telephone.${id}`} style={{ color: couleurs.texteSecondaire }}>
                    {isole(telephone)}
                  </Texte>
                </View>
                <BoutonIcone
                  icon="phone"
                  iconColor={couleurs.vert}
                  size={tailleIcone}
                  testID={`sos.appeler.${id}`}
                  accessibilityLabel={`${_tr('appeler')} ${nom}`.trim()}
                  onPress={() => void _call(telephone)}
                />
                <BoutonIcone
                  icon="message-text"
                  iconColor={couleurs.accent}
                  size={tailleIcone}
                  testID={`sos.envoyerSms.${id}`}
                  accessibilityLabel={`${_tr('envoyerSms')} ${nom}`.trim()}
                  onPress={() => void _sms(telephone)}
                />
              </View>
            );
          })
        )}
      </>
    );
    return (
      <ScrollView contentContainerStyle={styles.liste} testID="sos.confirmation">
        {etat._sessionExpiree ? (
          <Texte
            testID="sos.sessionExpiree"
            accessibilityLiveRegion="polite"
            style={[styles.gras, { color: couleurs.texte, textAlign: 'center' }]}
          >
            {_tr('sessionExpiree')}
          </Texte>
        ) : null}
        {etat._nonGardee ? (
          <View
            testID="sos.alerteNonGardee"
            style={[styles.encadre, encadre(couleurs.rouge, 0.6, 0.1)]}
          >
            <Icone nom="warning-amber" couleur={couleurs.rouge} />
            <Texte
              accessibilityLiveRegion="assertive"
              style={[styles.flex, styles.gras, { color: couleurs.texte }]}
            >
              {_tr('alerteNonGardee')}
            </Texte>
          </View>
        ) : null}
        {etat._enAttente ? (
          <View style={styles.entete} testID="sos.enAttente">
            <Icone nom="hourglass-top" couleur={couleurs.ambre} taille={72} />
            <Texte
              testID="sos.alerteNonEnvoyee"
              style={[styles.envoyee, { color: couleurs.texte }]}
              accessibilityRole="header"
              accessibilityLiveRegion="polite"
            >
              {_tr('alerteNonEnvoyee')}
            </Texte>
            <Texte style={[styles.consigne, { color: couleurs.texte }]}>
              {_tr('nouvelEssaiAuto')}
            </Texte>
            <Texte testID="sos.dernierEssai" style={{ color: couleurs.texteSecondaire }}>
              {etat._essaiEnCours
                ? _tr('essaiEnCours')
                : etat._derniereTentative !== null
                  ? `${_tr('dernierEssai')} ${formatHeureMinute(etat._derniereTentative)}`
                  : ''}
            </Texte>
            <Texte style={[styles.gras, { color: couleurs.texte, textAlign: 'center' }]}>
              {_tr('appelerSansReseau')}
            </Texte>
          </View>
        ) : (
          <View style={styles.entete}>
            <Icone nom="check-circle" couleur={couleurs.vert} taille={72} />
            <Texte
              testID="sos.alerteEnvoyee"
              style={[styles.envoyee, { color: couleurs.texte }]}
              accessibilityRole="header"
              accessibilityLiveRegion="polite"
            >
              {_tr('alerteEnvoyee')}
            </Texte>
          </View>
        )}
        {nonVue ? (
          <>
            <View
              testID="sos.nonVue"
              style={[styles.nonVue, { borderColor: couleurs.rouge }]}
              accessibilityRole="alert"
              accessibilityLiveRegion="assertive"
            >
              <Icone nom="warning" couleur={couleurs.rouge} />
              <Texte style={[styles.flex, styles.gras, { color: couleurs.texte }]}>
                {_tr('nonVue')}
              </Texte>
            </View>
            {contacts}
            {carteEtSuivi}
          </>
        ) : etat._nonGardee ? (
          // The alert lives only in memory: the calls and texts come first.
          <>
            {contacts}
            {carteEtSuivi}
          </>
        ) : (
          <>
            {carteEtSuivi}
            {contacts}
          </>
        )}
        {etat._resolutionEnAttente && !etat._resolue ? (
          <View
            testID="sos.resolutionEnAttente"
            style={[styles.encadre, encadre(couleurs.ambre, 0.6, 0.12)]}
          >
            <Icone nom="hourglass-top" couleur={couleurs.ambre} />
            <Texte
              accessibilityLiveRegion="polite"
              style={[styles.flex, { color: couleurs.texte }]}
            >
              {_tr('resolutionEnAttente')}
            </Texte>
          </View>
        ) : null}
        {etat._resolue ? (
          <View
            testID="sos.resolueDepuis"
            style={[styles.resolue, encadre(couleurs.vert, 0.45, 0.1)]}
          >
            <Icone nom="check-circle-outline" couleur={couleurs.vert} />
            <Texte style={[styles.flex, { color: couleurs.vert }]}>{_tr('resolueDepuis')}</Texte>
          </View>
        ) : (
          <Bouton
            mode="contained"
            testID="sos.marquerResolue"
            accessibilityLabel={_tr('marquerResolue')}
            ton="succes"
            icon="check"
            loading={etat._resolutionEnCours}
            disabled={etat._resolutionEnCours}
            onPress={() => void _marquerResolue()}
            labelStyle={styles.gras}
          >
            {_tr('marquerResolue')}
          </Bouton>
        )}
        <Bouton
          mode="outlined"
          testID="sos.nouvelleAlerte"
          accessibilityLabel={_tr('nouvelleAlerte')}
          disabled={etat._resolutionEnCours}
          onPress={() => void _reset()}
        >
          {_tr('nouvelleAlerte')}
        </Bouton>
      </ScrollView>
    );
  };

  return (
    <PageTitree
      ecran="sos"
      titre={_tr('title')}
      ton="rouge"
      langue={langue}
      libelleRetour={_tr('retour')}
    >
      {etat._envoyee ? _buildConfirmation() : _buildButton()}
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  suivi: { gap: 6 },
  nonVue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 2,
    borderRadius: 12,
    padding: 12,
  },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  consigne: { fontSize: 16, textAlign: 'center' },
  bouton: {
    width: TAILLE_BOUTON,
    height: TAILLE_BOUTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disque: {
    width: DISQUE,
    height: DISQUE,
    borderRadius: DISQUE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sos: { fontSize: 42, fontWeight: '700' },
  erreur: { textAlign: 'center' },
  liste: { padding: 16, gap: 12 },
  entete: { alignItems: 'center', gap: 8 },
  envoyee: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  carte: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 6 },
  petit: { fontSize: 12 },
  titreSection: { fontSize: 16, fontWeight: '700', marginTop: 8 },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    // A name over two lines at the largest text stays off the edges.
    paddingVertical: 4,
  },
  nom: { fontWeight: '700' },
  retrait: { paddingHorizontal: 8 },
  resolue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  encadre: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  hauteur48: { height: 48 },
  gras: { fontWeight: '700' },
  serre: { gap: 8 },
});

/** The stack's page: the language follows the display settings, so a change relabels it. */
export function SosRoute() {
  const { langue } = useReglages();
  return <SosScreen langue={langue} />;
}
