// The home and destinations sub-tabs of the places screen.
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Position } from '../../platform/geolocation';
import { estRtl, type Langue } from '../../reglages';
import type { LieuSauvegarde } from '../../services/lieux_repository';
import { avecOpacite } from '../../theme/couleurs';
import type { PaletteLieux } from '../../theme/lieux';
import { distanceM, formaterDistance, PRECISION_FAIBLE_M } from '../../utils/geodesie';
import { isolerGaucheDroite, mesure } from '../../utils/isolation';
import { Chargement } from '../../widgets/chargement';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { formaterDate, formaterHeure } from './formats';
import type { CleLieux } from './textes';
import type { EtatLieux } from './etat';
import { Bouton } from '../../widgets/bouton';

export { paletteLieux, type PaletteLieux } from '../../theme/lieux';

/**
 * Looks up a text of the screen by its key. The key type is CleLieux, so a misspelt key fails type
 * checking instead of showing up as missing text.
 */
type Tr = (cle: CleLieux) => string;

/**
 * The tab holds no state of its own: it draws whatever etat contains and reports presses through
 * these callbacks, so a press changes nothing on screen until the owner passes a new state.
 */
type AccueilProps = {
  etat: EtatLieux;
  pal: PaletteLieux;
  tr: Tr;
  langue: Langue;
  /**
   * Called by the pull gesture. RefreshControl is a controlled component, so the owner has to
   * raise etat._rafraichissement while the work runs and lower it afterwards for the spinner to
   * follow.
   */
  onRafraichir: () => void;
  /**
   * Cannot be pressed again while etat._enregistrement is true, since the button is disabled and
   * shows a spinner for that time.
   */
  onEnregistrer: () => void;
  /** Saves the shown fix without waiting any longer for a fresh one. */
  onDernierPoint: () => void;
  /**
   * Receives the very fix used for the render on screen, so what is shared matches the figures the
   * user sees even if a newer fix arrives later.
   */
  onPartager: (p: Position) => void;
};

/**
 * One row of the position card. The label takes the free width through flex, which pushes the
 * value to the far edge whatever its length.
 */
function LigneInfo({
  libelle,
  valeur,
  couleur,
  pal,
  testID,
}: {
  libelle: string;
  /**
   * Already formatted, with unit and precision settled by the caller; the row prints it untouched.
   */
  valeur: string;
  /**
   * Falls back to the normal text colour when omitted. In this card the accuracy row is the one
   * that passes a colour, the accent.
   */
  couleur?: string;
  pal: PaletteLieux;
  /**
   * Placed on the value and not on the row, so a lookup by this id reads the figure without its
   * label.
   */
  testID: string;
}) {
  return (
    <View style={styles.ligneInfo}>
      <Texte style={[styles.flex, { color: pal.texteMuted }]}>{libelle}</Texte>
      <Texte testID={testID} style={[styles.gras, { color: couleur ?? pal.texte }]}>
        {valeur}
      </Texte>
    </View>
  );
}

/**
 * Builds the altitude value of the card, with the margin of error added only when the fix carries
 * a usable one. For an altitude of 123.6 and an accuracy of 4.4, the figures handed to mesure are
 * "≈ 124" and "± 4", and the two results are joined by two spaces.
 */
function altitudeTexte(p: Position, langue: Langue): string {
  const alt = p.altitude ?? 0;
  const a = p.altitudeAccuracy;
  // Rounded to whole metres. The sign goes inside the text given to mesure so that it stays
  // attached to its number when the unit is added for the language.
  const texte = mesure(`≈ ${alt.toFixed(0)}`, 'm', langue);
  // A null, NaN, infinite, zero or negative accuracy drops the margin and leaves the altitude
  // alone. The null test also narrows the type, which toFixed below depends on.
  if (a !== null && Number.isFinite(a) && a > 0) {
    return `${texte}  ${mesure(`± ${a.toFixed(0)}`, 'm', langue)}`;
  }
  return texte;
}

/**
 * Picks one of three bodies, in this order: error, search in progress, position card. All three
 * end up in the same scroll view, so the pull gesture works in each of them.
 */
export function OngletAccueil({
  etat,
  pal,
  tr,
  langue,
  onRafraichir,
  onEnregistrer,
  onDernierPoint,
  onPartager,
}: AccueilProps) {
  // Kept in a constant so that the null test below narrows it for the whole card, including the
  // closure of the share button.
  const p = etat._position;
  // Coordinates are digits, dots and signs, which a right-to-left paragraph can reorder. They go
  // through this helper with the direction of the current language, whereas values built by mesure
  // receive the language directly.
  const isole = (t: string) => isolerGaucheDroite(t, estRtl(langue));
  let contenu;
  // Tested before the position, so an error replaces the card even when an earlier fix is still
  // held in the state. The save and share buttons disappear with it. The stored value is a text
  // key, translated here at display time, so it follows a change of language.
  if (etat._erreur !== null) {
    contenu = (
      <View style={styles.zoneVide}>
        <Texte
          testID="lieux.erreur"
          style={[styles.erreur, styles.centreTexte, { color: pal.rouge }]}
        >
          {tr(etat._erreur)}
        </Texte>
      </View>
    );
  } else if (p === null) {
    // No error and no fix yet. The card below reads p.latitude and the other fields directly, so
    // this branch must stay ahead of it.
    contenu = (
      <View style={styles.zoneVide} testID="lieux.recherche">
        <Chargement color={pal.accent} />
        <Texte style={{ color: pal.texteMuted }}>{tr('recherche')}</Texte>
      </View>
    );
  } else {
    // From here p is known. The approximate banner sits above the card without replacing it, and
    // the long-wait line lives inside that banner, so _attenteLongue has no visible effect unless
    // _approximative is also true. Six decimals of a degree are about 0.1 m of latitude. Speed is
    // multiplied by 3.6 to go from metres per second to km/h: 10 gives "36.0". The button that
    // saves the last point depends on _recherchePosition, a separate flag from the _enregistrement
    // that disables the main button.
    contenu = (
      <View style={styles.colonne}>
        {etat._approximative ? (
          <View
            testID="lieux.approximative"
            style={[
              styles.banniere,
              {
                backgroundColor: avecOpacite(pal.accent, 0.12),
                borderColor: avecOpacite(pal.accent, 0.35),
              },
            ]}
          >
            <View style={styles.rangee}>
              <Chargement size="small" color={pal.accent} />
              <Texte style={[styles.flex, { color: pal.texte }]}>
                {tr('positionApproximative')}
              </Texte>
            </View>
            {etat._attenteLongue ? (
              <Texte testID="lieux.attenteLongue" style={[styles.petit, { color: pal.texteMuted }]}>
                {tr('attenteLongue')}
              </Texte>
            ) : null}
          </View>
        ) : null}
        <Texte style={[styles.entete, { color: pal.texteMuted }]} accessibilityRole="header">
          {tr('maPosition')}
        </Texte>
        <View style={[styles.carte, { backgroundColor: pal.fondBarre, borderColor: pal.bordure }]}>
          <LigneInfo
            pal={pal}
            testID="lieux.latitude"
            libelle={tr('latitude')}
            valeur={isole(p.latitude.toFixed(6))}
          />
          <LigneInfo
            pal={pal}
            testID="lieux.longitude"
            libelle={tr('longitude')}
            valeur={isole(p.longitude.toFixed(6))}
          />
          <LigneInfo
            pal={pal}
            testID="lieux.precision"
            libelle={tr('precision')}
            valeur={mesure(`± ${p.accuracy.toFixed(0)}`, 'm', langue)}
            couleur={pal.accent}
          />
          <LigneInfo
            pal={pal}
            testID="lieux.altitude"
            libelle={tr('altitude')}
            valeur={altitudeTexte(p, langue)}
          />
          <LigneInfo
            pal={pal}
            testID="lieux.vitesse"
            libelle={tr('vitesse')}
            valeur={mesure((etat._vitesse * 3.6).toFixed(1), 'kmh', langue)}
          />
          <LigneInfo
            pal={pal}
            testID="lieux.dernierPoint"
            libelle={tr('dernierPoint')}
            valeur={formaterHeure(p.timestamp)}
          />
          <LigneInfo
            pal={pal}
            testID="lieux.enregistres"
            libelle={tr('enregistres')}
            valeur={String(etat._lieux.length)}
          />
        </View>
        <Pressable
          testID="lieux.enregistrerPosition"
          accessibilityRole="button"
          accessibilityLabel={tr('enregistrerPosition')}
          accessibilityState={{ disabled: etat._enregistrement, busy: etat._enregistrement }}
          disabled={etat._enregistrement}
          onPress={onEnregistrer}
          style={[
            styles.boutonPlein,
            { backgroundColor: pal.accent, opacity: etat._enregistrement ? 0.7 : 1 },
          ]}
        >
          {etat._enregistrement ? (
            <Chargement size="small" color={pal.surAccent} />
          ) : (
            <Icone nom="add-location-alt" couleur={pal.surAccent} />
          )}
          <Texte style={[styles.gras, { color: pal.surAccent }]}>{tr('enregistrerPosition')}</Texte>
        </Pressable>
        {etat._recherchePosition ? (
          <View style={styles.attenteEnregistrement}>
            <Texte
              testID="lieux.recherchePosition"
              accessibilityLiveRegion="polite"
              style={[styles.petit, { color: pal.texteMuted }]}
            >
              {tr('recherchePosition')}
            </Texte>
            <Pressable
              testID="lieux.enregistrerDernierPoint"
              accessibilityRole="button"
              accessibilityLabel={tr('enregistrerDernierPoint')}
              onPress={onDernierPoint}
              style={[styles.boutonContour, { borderColor: pal.accent }]}
            >
              <Texte style={[styles.gras, { color: pal.texte }]}>
                {tr('enregistrerDernierPoint')}
              </Texte>
            </Pressable>
          </View>
        ) : null}
        <Pressable
          testID="lieux.partagerPosition"
          accessibilityRole="button"
          accessibilityLabel={tr('partagerPosition')}
          accessibilityState={{ disabled: etat._partage, busy: etat._partage }}
          disabled={etat._partage}
          onPress={() => onPartager(p)}
          style={[styles.boutonContour, { borderColor: pal.bordure }]}
        >
          <Icone nom="share" couleur={pal.accent} />
          <Texte style={[styles.gras, { color: pal.texte }]}>{tr('partagerPosition')}</Texte>
        </Pressable>
      </View>
    );
  }
  // The scroll view wraps the chosen body instead of sitting inside the card branch, so a user
  // facing an error or an endless search can still pull to ask for a new fix.
  return (
    <ScrollView
      testID="lieux.ongletAccueil"
      contentContainerStyle={styles.defilement}
      refreshControl={
        <RefreshControl
          testID="lieux.rafraichir"
          refreshing={etat._rafraichissement}
          onRefresh={onRafraichir}
          colors={[pal.accent]}
          tintColor={pal.accent}
          progressBackgroundColor={pal.fondBarre}
        />
      }
    >
      {contenu}
    </ScrollView>
  );
}

type DestinationsProps = {
  etat: EtatLieux;
  pal: PaletteLieux;
  tr: Tr;
  langue: Langue;
  /**
   * Called for each row during rendering, so it should be quick and have no side effects.
   */
  couleurLieu: (l: LieuSauvegarde) => string;
  /**
   * Given the whole place on a plain press. The row is highlighted only once etat._destination
   * carries the same id.
   */
  onChoisir: (l: LieuSauvegarde) => void;
  /**
   * Reached in two ways, by a long press and by the accessibility action of the same purpose.
   */
  onMenu: (l: LieuSauvegarde) => void;
  /**
   * Offered only when etat._aRestaurer is above zero, and blocked while etat._restauration is
   * true.
   */
  onRestaurer: () => void;
};

/**
 * Chooses between loading, damage notice alone, empty message and list. The order of the early
 * returns matters, because an empty _lieux has a different meaning in each of the first three
 * cases.
 */
export function OngletDestinations({
  etat,
  pal,
  tr,
  langue,
  couleurLieu,
  onChoisir,
  onMenu,
  onRestaurer,
}: DestinationsProps) {
  // Used for coordinates, dates and distances, which mix digits and punctuation and must keep
  // their order in a right-to-left language.
  const isole = (t: string) => isolerGaucheDroite(t, estRtl(langue));
  // A stored list that did not read back whole: said, with the backup to restore when there is
  // one, above the places that did read.
  const endommages = etat._lieuxEndommages ? (
    <View
      testID="lieux.lieuxEndommages"
      style={[styles.endommages, { borderColor: pal.bordure, backgroundColor: pal.fondBarre }]}
    >
      <Texte accessibilityLiveRegion="polite" style={{ color: pal.texte }}>
        {tr('lieuxEndommages')}
      </Texte>
      {etat._aRestaurer > 0 ? (
        <Bouton
          mode="contained"
          testID="lieux.restaurer"
          accessibilityLabel={tr('restaurer')}
          loading={etat._restauration}
          disabled={etat._restauration}
          onPress={onRestaurer}
        >
          {tr('restaurer')}
        </Bouton>
      ) : null}
    </View>
  ) : null;
  // Comes before the tests on length: a list that is still loading may be empty, and would
  // otherwise be announced as having no saved places. The damage notice waits for the end of
  // loading too.
  if (etat._chargement) {
    return (
      <View style={styles.centre} testID="lieux.chargement">
        <Chargement color={pal.accent} />
      </View>
    );
  }
  // Nothing was read and the stored list is known to be damaged. The notice is shown by itself,
  // since the "no places" message would suggest that nothing had ever been saved.
  if (etat._lieux.length === 0 && endommages !== null) {
    return (
      <ScrollView testID="lieux.ongletDestinations" contentContainerStyle={styles.defilement}>
        {endommages}
      </ScrollView>
    );
  }
  // Reached only when loading is over and no damage was reported, so the list really is empty.
  if (etat._lieux.length === 0) {
    return (
      <View style={[styles.centre, styles.marge]} testID="lieux.aucunLieu">
        <View style={[styles.rond, { backgroundColor: pal.fondBarre, borderColor: pal.bordure }]}>
          <Icone nom="explore" couleur={pal.texteMuted} />
        </View>
        <Texte style={[styles.gras, styles.centreTexte, { color: pal.texte }]}>
          {tr('aucunLieu')}
        </Texte>
        <Texte style={[styles.centreTexte, { color: pal.texteMuted }]}>{tr('aucunLieuSub')}</Texte>
      </View>
    );
  }
  // May be null here, unlike in the card of the home tab. The list is still drawn in full and just
  // leaves out the distances.
  const p = etat._position;
  return (
    <ScrollView testID="lieux.ongletDestinations" contentContainerStyle={styles.defilement}>
      {endommages}
      <Texte style={[styles.gras, { color: pal.texte }]} accessibilityRole="header">
        {tr('selectionner')}
      </Texte>
      <View style={[styles.regle, { backgroundColor: avecOpacite(pal.accent, 0.35) }]} />
      {etat._lieux.map((lieu, i) => {
        // Compared by id and not by object, so the highlight survives a list rebuilt with new
        // objects. With no destination the optional chaining gives undefined and no row is
        // selected.
        const choisi = etat._destination?.id === lieu.id;
        // A place with no recorded accuracy gets no warning, as nothing is known about it, and one
        // exactly at the threshold is still accepted. Because this is true only for a non-null
        // accuracy, the fallback to 0 in the warning text below serves the type checker and is not
        // reached at run time.
        const faible = lieu.precisionM !== null && lieu.precisionM > PRECISION_FAIBLE_M;
        // Worked out again at each render from the current fix, so it follows the user as new
        // positions arrive. It is null without a fix, and the row then ends after the name and
        // details.
        const distance =
          p === null
            ? null
            : formaterDistance(
                distanceM(p.latitude, p.longitude, lieu.latitude, lieu.longitude),
                langue,
              );
        // The id serves as React key and as part of the test ids, so it must be unique in the
        // list. The separator is drawn on top of every row but the first, which avoids a line
        // under the heading rule. Five decimals are about 1 m of latitude, one digit fewer than on
        // the home card.
        return (
          <Pressable
            key={lieu.id}
            testID={`lieux.lieu.${lieu.id}`}
            accessibilityRole="button"
            // Named by what it shows (name, distance): a label of its own would differ from it.
            accessibilityState={{ selected: choisi }}
            onPress={() => onChoisir(lieu)}
            onLongPress={() => onMenu(lieu)}
            accessibilityActions={[{ name: 'longpress', label: tr('menuLieu') }]}
            onAccessibilityAction={(e) => {
              // A screen reader user may be unable to make the long press itself, so the declared
              // action opens the same menu. The name tested here must match the one in
              // accessibilityActions, or the action would be listed and do nothing.
              if (e.nativeEvent.actionName === 'longpress') onMenu(lieu);
            }}
            style={[
              styles.ligneLieu,
              i > 0 ? { borderTopWidth: 1, borderTopColor: pal.bordure } : null,
              choisi ? { backgroundColor: avecOpacite(pal.accent, 0.08) } : null,
            ]}
          >
            <View style={[styles.pastille, { backgroundColor: couleurLieu(lieu) }]}>
              <Icone nom="place" couleur={pal.surPastille} />
            </View>
            <View style={styles.flex}>
              <Texte ellipsizeMode="tail" style={[styles.gras, { color: pal.texte }]}>
                {lieu.nom}
              </Texte>
              <Texte style={[styles.chiffres, { color: pal.texteMuted }]}>
                {isole(`${lieu.latitude.toFixed(5)}, ${lieu.longitude.toFixed(5)}`)}
              </Texte>
              <View style={styles.rangee}>
                <Texte style={[styles.petit, { color: pal.texteMuted }]}>
                  {isole(formaterDate(lieu.dateEnregistrement))}
                </Texte>
                {faible ? (
                  <View style={styles.rangee} testID={`lieux.precisionFaible.${lieu.id}`}>
                    <Icone nom="warning" taille={14} couleur={pal.rouge} />
                    <Texte style={[styles.petit, { color: pal.rouge }]}>
                      {mesure(`± ${(lieu.precisionM ?? 0).toFixed(0)}`, 'm', langue)}
                    </Texte>
                  </View>
                ) : null}
              </View>
            </View>
            {distance !== null ? (
              <Texte
                testID={`lieux.distance.${lieu.id}`}
                style={[styles.gras, { color: choisi ? pal.accent : pal.texte }]}
              >
                {isole(distance)}
              </Texte>
            ) : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Title and the three sub-tabs. */
export function BarreLieux({
  pal,
  tr,
  onglet,
  choisir,
}: {
  pal: PaletteLieux;
  tr: Tr;
  /**
   * The selected tab is owned by the parent; the bar only displays it and asks for a change
   * through choisir.
   */
  onglet: 0 | 1 | 2;
  choisir: (i: 0 | 1 | 2) => void;
}) {
  // Pairs each tab number with its key. The key does triple duty as React key, end of the test id
  // and text key, so renaming one touches all three. The selection is matched on the number and
  // not on the place in the array, so reordering the entries moves the tabs on screen without
  // changing what each number opens.
  const onglets: ReadonlyArray<[0 | 1 | 2, CleLieux]> = [
    [0, 'accueil'],
    [1, 'destinations'],
    [2, 'navigation'],
  ];
  // The title is upper-cased in code, so the translations can keep their normal case.
  return (
    <View style={{ backgroundColor: pal.fondBarre }}>
      <View style={styles.titre}>
        <Icone nom="navigation" couleur={pal.accent} />
        <Texte
          accessibilityRole="header"
          style={[styles.texteTitre, { color: pal.texte }]}
          testID="lieux.titre"
        >
          {tr('titre').toUpperCase()}
        </Texte>
      </View>
      <View style={styles.onglets} accessibilityRole="tablist">
        {onglets.map(([index, cle]) => {
          const choisi = onglet === index;
          // The underline is always 3 units thick and turns transparent when the tab is not
          // selected, so the labels do not shift as the selection moves. Pressing the tab already
          // selected still calls choisir with the same number.
          return (
            <Pressable
              key={cle}
              testID={`lieux.${cle}`}
              accessibilityRole="tab"
              accessibilityLabel={tr(cle)}
              accessibilityState={{ selected: choisi }}
              onPress={() => choisir(index)}
              style={[styles.onglet, { borderBottomColor: choisi ? pal.accent : 'transparent' }]}
            >
              <Texte style={[styles.texteOnglet, { color: choisi ? pal.texte : pal.texteMuted }]}>
                {tr(cle)}
              </Texte>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * These values are also text keys and test id endings in the menu below, so a new choice needs a
 * translation under the same name.
 */
export type ChoixMenu = 'partager' | 'renommer' | 'supprimer';

/** The long-press sheet of a place. */
export function MenuLieu({
  pal,
  tr,
  fermer,
}: {
  pal: PaletteLieux;
  tr: Tr;
  /**
   * Receives the entry that was pressed. The menu performs none of the actions itself and has no
   * cancel entry, so leaving without a choice is up to whatever presents it.
   */
  fermer: (choix: ChoixMenu) => void;
}) {
  // Order here is order on screen, with deletion last. The colour in each entry is for the icon;
  // the label is red for deletion and normal text colour for the others, so renaming and sharing
  // differ only by their icon.
  const entrees: ReadonlyArray<[ChoixMenu, 'share' | 'edit' | 'delete', string]> = [
    ['partager', 'share', pal.accent],
    ['renommer', 'edit', pal.texte],
    ['supprimer', 'delete', pal.rouge],
  ];
  // The container carries the menu's name for assistive technology, while each entry is announced
  // by its own label.
  return (
    <View testID="lieux.menu" accessibilityLabel={tr('menuLieu')}>
      {entrees.map(([cle, icone, couleur]) => (
        <Pressable
          key={cle}
          testID={`lieux.${cle}`}
          accessibilityRole="button"
          accessibilityLabel={tr(cle)}
          onPress={() => fermer(cle)}
          style={styles.entreeMenu}
        >
          <Icone nom={icone} couleur={couleur} />
          <Texte style={{ color: cle === 'supprimer' ? pal.rouge : pal.texte }}>{tr(cle)}</Texte>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Holds only sizes and layout. Colours come from the palette and are added inline at render time,
 * because this sheet is created once when the module loads and could not follow a change of theme.
 */
const styles = StyleSheet.create({
  endommages: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 12 },
  titre: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16, paddingBottom: 8 },
  texteTitre: { fontWeight: '700', letterSpacing: 2, fontSize: 18 },
  // Each tab as wide as its label needs, the rest shared out; at the largest text a label that
  // no longer fits takes a row of its own rather than breaking inside ("DESTINATIONS").
  onglets: { flexDirection: 'row', flexWrap: 'wrap' },
  onglet: {
    flexGrow: 1,
    flexBasis: 'auto',
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 3,
    paddingHorizontal: 4,
  },
  texteOnglet: { fontWeight: '700', fontSize: 13 },
  entreeMenu: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52 },
  flex: { flex: 1 },
  gras: { fontWeight: '700' },
  petit: { fontSize: 12.5 },
  centreTexte: { textAlign: 'center' },
  erreur: { fontWeight: '600' },
  zoneVide: { height: 260, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  colonne: { gap: 12 },
  defilement: { padding: 16, gap: 12, flexGrow: 1 },
  banniere: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 6 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  entete: { fontSize: 12, letterSpacing: 1.2 },
  carte: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  ligneInfo: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  boutonPlein: {
    minHeight: 54,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 12,
  },
  attenteEnregistrement: { gap: 8 },
  boutonContour: {
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 12,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  marge: { margin: 32 },
  rond: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  regle: { height: 1 },
  ligneLieu: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    minHeight: 56,
  },
  pastille: {
    width: 42,
    height: 42,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chiffres: { fontVariant: ['tabular-nums'], fontSize: 13 },
});
