// Settings: language, appearance, notifications and the per-account demonstration mode. Display
// choices act at once through the root's setters; language, dark mode and notifications also go
// to the profile row, whose language and dark mode come back to the phone when this page opens.
import { push } from '../../platform/push';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { direction, estRtl, useReglages, type Langue } from '../../reglages';
import { BoutonIcone } from '../../widgets/bouton_icone';
import { Icone } from '../../widgets/icone';
import { Interrupteur, LibelleInterrupteur } from '../../widgets/interrupteur';
import { Segments } from '../../widgets/segments';
import { Texte } from '../../widgets/texte';
import type { CleSettings } from './textes';
import { useSettings, type SettingsScreenProps } from './use_settings';
export { CLE_NOTIFICATIONS, BASE_MODE_DEMO, type SettingsScreenProps } from './use_settings';

export { ouvrirParametres } from '../../utils/ouvrir_parametres';

export { TEXTES_SETTINGS } from './textes';

/** The four text sizes offered, in order. */
export const TAILLES_TEXTE: readonly { cle: CleSettings; valeur: number }[] = [
  { cle: 'petit', valeur: 0.9 },
  { cle: 'normal', valeur: 1.0 },
  { cle: 'grand', valeur: 1.15 },
  { cle: 'tresGrand', valeur: 1.3 },
];

/** A switch's value, what changing it does (absent: it cannot be used) and its busy flag. */
type Bascule = { valeur: boolean; surChangement?: (on: boolean) => void; desactive?: boolean };

const bascule = (
  valeur: boolean,
  surChangement: ((on: boolean) => void) | undefined,
  desactive = false,
): Bascule => ({ valeur, surChangement, desactive });

export function SettingsScreen(props: SettingsScreenProps) {
  const { reglages } = props;
  const {
    langue,
    isDark,
    couleurs,
    navigation,
    marges,
    tailleIcone,
    _tr,
    _notificationsOn,
    _modeDemo,
    choixFaits,
    occupe,
    enTache,
    _syncToProfile,
    _setNotifications,
    _setModeDemo,
    choisirLangue,
  } = useSettings(props);

  const _sectionHeader = (cle: CleSettings) => (
    <Texte
      accessibilityRole="header"
      style={[styles.section, { color: couleurs.accent }]}
      testID={`settings.${cle}`}
    >
      {_tr(cle)}
    </Texte>
  );

  const ligne = (options: {
    cle: CleSettings;
    sousTitre?: string;
    controle?: ReactNode;
    avant?: ReactNode;
    gras?: boolean;
    /** The row's switch: its label toggles it too. */
    bascule?: Bascule;
  }) => {
    const textes = (
      <>
        <Texte
          style={[styles.libelle, { color: couleurs.texte }, options.gras ? styles.gras : null]}
        >
          {_tr(options.cle)}
        </Texte>
        {options.sousTitre !== undefined ? (
          <Texte style={[styles.sousTitre, { color: couleurs.texteSecondaire }]}>
            {options.sousTitre}
          </Texte>
        ) : null}
      </>
    );
    const b = options.bascule;
    return (
      <View style={styles.ligne}>
        {options.avant}
        {b === undefined ? (
          <View style={styles.flex}>{textes}</View>
        ) : (
          <LibelleInterrupteur
            testID={`settings.${options.cle}`}
            valeur={b.valeur}
            surChangement={b.surChangement}
            desactive={b.desactive}
            style={styles.flex}
          >
            {textes}
          </LibelleInterrupteur>
        )}
        {b === undefined ? options.controle : interrupteur(options.cle, b)}
      </View>
    );
  };

  const interrupteur = (cle: CleSettings, b: Bascule) => (
    <Interrupteur
      testID={`settings.${cle}`}
      libelle={_tr(cle)}
      valeur={b.valeur}
      couleur={couleurs.accent}
      desactive={b.desactive}
      surChangement={b.surChangement}
    />
  );

  const radio = (code: Langue, cle: CleSettings) => (
    <Pressable
      key={code}
      testID={`settings.${cle}`}
      accessibilityRole="radio"
      accessibilityLabel={_tr(cle)}
      accessibilityState={{ checked: langue === code }}
      aria-checked={langue === code}
      onPress={() => choisirLangue(code)}
      style={styles.ligne}
    >
      {/* Drawn only: the row is the one radio a screen reader or keyboard reaches, with its label. */}
      <View
        style={[
          styles.radio,
          { borderColor: langue === code ? couleurs.accent : couleurs.texteSecondaire },
        ]}
      >
        {langue === code ? (
          <View style={[styles.pointRadio, { backgroundColor: couleurs.accent }]} />
        ) : null}
      </View>
      <Texte style={[styles.libelle, styles.flex, { color: couleurs.texte }]}>{_tr(cle)}</Texte>
    </Pressable>
  );

  const echelleChoisie = TAILLES_TEXTE.find((t) => t.valeur === reglages.textScale);

  return (
    <View
      testID="settings.ecran"
      style={[styles.page, { backgroundColor: couleurs.page, direction: direction(langue) }]}
    >
      <LinearGradient
        colors={[couleurs.fondOrange, couleurs.fondOrange]}
        style={[styles.barre, { paddingTop: marges.top }]}
      >
        <BoutonIcone
          icon={estRtl(langue) ? 'arrow-right' : 'arrow-left'}
          iconColor={couleurs.surOrange}
          size={tailleIcone}
          onPress={() => navigation.goBack()}
          testID="settings.retour"
          accessibilityLabel={_tr('retour')}
        />
        <Texte
          accessibilityRole="header"
          style={[styles.titre, { color: couleurs.surOrange }]}
          testID="settings.title"
        >
          {_tr('title')}
        </Texte>
      </LinearGradient>
      <ScrollView testID="settings.defilement" contentContainerStyle={styles.liste}>
        {_sectionHeader('langue')}
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={_tr('langue')}
          testID="settings.langues"
        >
          {radio('fr', 'francais')}
          {radio('ar', 'arabe')}
        </View>
        <Divider />
        {_sectionHeader('apparence')}
        {ligne({
          cle: 'modeSombre',
          bascule: bascule(
            isDark,
            (on) =>
              void enTache('modeSombre', async () => {
                choixFaits.current.add('sombre');
                await reglages.setDarkMode(on);
                await _syncToProfile({ mode_sombre: on });
              }),
            occupe('modeSombre'),
          ),
        })}
        <View style={styles.bloc}>
          <Texte style={[styles.libelle, { color: couleurs.texte }]}>{_tr('tailleTexte')}</Texte>
          <Segments
            value={echelleChoisie === undefined ? undefined : String(echelleChoisie.valeur)}
            onValueChange={(v) => {
              const taille = TAILLES_TEXTE.find((t) => String(t.valeur) === v);
              if (taille === undefined) return;
              void enTache('tailleTexte', () => reglages.setTextScale(taille.valeur));
            }}
            accessibilityLabel={_tr('tailleTexte')}
            options={TAILLES_TEXTE.map((t) => ({
              value: String(t.valeur),
              label: _tr(t.cle),
              testID: `settings.${t.cle}`,
              disabled: occupe('tailleTexte'),
            }))}
            labelStyle={styles.segment}
          />
        </View>
        {ligne({
          cle: 'grandesIcones',
          bascule: bascule(
            reglages.grandesIcones,
            (on) => void enTache('grandesIcones', () => reglages.setGrandesIcones(on)),
            occupe('grandesIcones'),
          ),
        })}
        {ligne({
          cle: 'hauteContraste',
          bascule: bascule(
            reglages.hauteContraste,
            (on) => void enTache('hauteContraste', () => reglages.setHauteContraste(on)),
            occupe('hauteContraste'),
          ),
        })}
        <Divider />
        {_sectionHeader('notifications')}
        {push.supported
          ? ligne({
              cle: 'notifsPush',
              bascule: bascule(
                _notificationsOn,
                (on) => void enTache('notifs', () => _setNotifications(on)),
                occupe('notifs'),
              ),
            })
          : // No push messaging here (a browser): an "on" switch would promise what never comes.
            ligne({
              cle: 'notifsPush',
              sousTitre: _tr('pushIndisponible'),
              bascule: bascule(false, undefined),
            })}
        <Divider />
        {_sectionHeader('balise')}
        {/* Beacon settings need a Bluetooth link this phone does not have yet. */}
        {ligne({
          cle: 'led',
          sousTitre: _tr('necessiteBluetooth'),
          bascule: bascule(false, undefined),
        })}
        <View
          testID="settings.volume"
          accessible
          accessibilityRole="button"
          // Named by its visible texts.
          accessibilityState={{ disabled: true }}
          aria-disabled={true}
        >
          {ligne({
            cle: 'volume',
            sousTitre: _tr('necessiteBluetooth'),
            controle: <Icone nom="volume-up" couleur={couleurs.texteAttenue} />,
          })}
        </View>
        {ligne({
          cle: 'modeEconomie',
          sousTitre: _tr('necessiteBluetooth'),
          bascule: bascule(false, undefined),
        })}
        <Divider />
        {_sectionHeader('avance')}
        <LinearGradient
          testID="settings.carteDemo"
          colors={[couleurs.fondDemo, couleurs.fondDemoFin]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.carteDemo, { borderColor: couleurs.bordDemo }]}
        >
          {ligne({
            cle: 'modeDemonstration',
            sousTitre: _tr('modeDemonstrationDesc'),
            gras: true,
            avant: (
              <Icone famille="community" nom="play-circle" taille={28} couleur={couleurs.violet} />
            ),
            bascule: bascule(
              _modeDemo,
              (on) => void enTache('demo', () => _setModeDemo(on)),
              occupe('demo'),
            ),
          })}
        </LinearGradient>
      </ScrollView>
    </View>
  );
}

/** The stack's page: the bundle comes from the root, so every change shows here at once. */
export function SettingsRoute() {
  const reglages = useReglages();
  return <SettingsScreen reglages={reglages} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  barre: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  titre: { flex: 1, fontSize: 18, fontWeight: '700' },
  liste: { paddingBottom: 28 },
  section: {
    fontWeight: '700',
    fontSize: 13,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 4,
  },
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 48,
  },
  bloc: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  libelle: { fontSize: 16 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointRadio: { width: 10, height: 10, borderRadius: 5 },
  gras: { fontWeight: '700' },
  sousTitre: { fontSize: 13 },
  segment: { fontSize: 12 },
  carteDemo: { marginHorizontal: 16, marginTop: 8, borderRadius: 14, borderWidth: 1 },
});
