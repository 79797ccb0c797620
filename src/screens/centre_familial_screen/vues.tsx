// View pieces of the family centre: the tab bar, the owner's link cards, the member's cards and
// the red alert block.

import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import { useRef, useState } from 'react';
import { Dialog, IconButton } from 'react-native-paper';

import { share } from '../../platform/share';
import { maintenantServeur } from '../../services/horloge_serveur';
import type { Alerte } from '../../services/queries/alertes';
import type { PositionAlerte } from '../../services/queries/alertes_positions';
import type { BaliseSuivie } from '../../services/queries/balises';
import type { LienFamilial } from '../../services/queries/liens_familiaux';
import { couleurBatterie, type Palette } from '../../theme/couleurs';
import { usePalette } from '../../theme/use_palette';
import { useReglages } from '../../reglages';
import { formatDateHeure, formatHeure } from '../../utils/date_heure';
import { coordonnees, isolerGaucheDroite, remplir } from '../../utils/isolation';
import { texteFixe } from '../../utils/nombres';
import { useMaintenant } from '../../utils/use_maintenant';
import { useMonte } from '../../utils/use_monte';
import { TitreDialogue } from '../../widgets/dialogs';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { Icone, useTailleIcone } from '../../widgets/icone';
import { useSens } from '../../widgets/sens';
import { Texte } from '../../widgets/texte';
import type { CleCentreFamilial } from './textes';
import { Bouton } from '../../widgets/bouton';

/**
 * Limiting the argument to CleCentreFamilial lets the type checker reject a key the screen's text
 * table does not have. Each component takes this function as a prop instead of looking the texts
 * up itself.
 */
type Tr = (cle: CleCentreFamilial) => string;

/** A link as listed: the other party's name added on the phone (empty when they have none). */
export type LienAffiche = LienFamilial & { _nom: string; _telephone?: string };

/** A followed circle: the owner's newest beacon and newest unresolved alert, or null. */
export type LienSuivi = LienAffiche & {
  /**
   * When null, CarteMembre draws the "pasDeBalise" line in place of the battery and state row.
   */
  _balise: BaliseSuivie | null;
  /**
   * When null, CarteMembre does not mount BlocAlerte at all, so that block may assume it has an
   * alert.
   */
  _derniereAlerte: AlerteSuivie | null;
  /** When this relative said they saw that alert (null: not yet). */
  _vueLe: string | null;
};

/** An owner's alert with the newest point of its trail (null before the first one). */
export type AlerteSuivie = Alerte & { _dernierePosition: PositionAlerte | null };

/** Whole minutes since an ISO time, or null when it does not read. */
// Ages of the backend's times count on its clock, not on a phone's that may be hours off.
export function minutesDepuis(
  iso: string,
  maintenant: Date = new Date(maintenantServeur()),
): number | null {
  // Date.parse gives NaN for text it cannot read, which the next line turns into null so that
  // callers can drop the age instead of printing NaN. The default clock is read anew on each call
  // that omits it.
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return null;
  // Rounds down, so 7 min 59 s (479000 ms) gives 7. A time slightly ahead of the clock would go
  // negative: 30 s ahead is -0.5, floored to -1, which the max raises to 0.
  return Math.max(0, Math.floor((maintenant.getTime() - t) / 60_000));
}

/** Where the map link goes: the newest point of the trail, else the alert's own position. */
export function positionCarte(a: AlerteSuivie): { latitude: number; longitude: number } | null {
  const p = a._dernierePosition;
  // Both coordinates must be usable or the whole point is dropped, so a latitude from the trail is
  // never paired with a longitude from the alert.
  if (p !== null && estNombre(p.latitude) && estNombre(p.longitude)) {
    return { latitude: p.latitude, longitude: p.longitude };
  }
  // This fallback can be null as well, when the alert itself lacks a coordinate, so callers need
  // to handle having no place to show.
  return positionAlerte(a);
}

/**
 * Any status other than 'actif' counts as not active, and the rest of the module then treats the
 * link as an invitation.
 */
export const estActif = (l: LienFamilial): boolean => l.statut === 'actif';

/** A pending invitation past its expiry: its code joins nothing any more. */
export function estExpiree(
  l: LienFamilial,
  maintenant: Date = new Date(maintenantServeur()),
): boolean {
  // An active link is never reported as expired, even if its old expire_le has passed, and an
  // invitation with no expiry stays open.
  if (estActif(l) || typeof l.expire_le !== 'string') return false;
  const fin = Date.parse(l.expire_le);
  // An unreadable expiry counts as not expired. The comparison includes equality, so an invitation
  // is already expired at the exact instant it names.
  return Number.isFinite(fin) && fin <= maintenant.getTime();
}

/**
 * Accepts 0, a real coordinate on the equator or the prime meridian that a plain truthiness test
 * would lose. Rejects NaN, the infinities and numbers sent as strings.
 */
function estNombre(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The alert's position, when it has both coordinates. */
export function positionAlerte(a: Alerte): { latitude: number; longitude: number } | null {
  return estNombre(a.latitude) && estNombre(a.longitude)
    ? { latitude: a.latitude, longitude: a.longitude }
    : null;
}

/**
 * Holds no selection of its own: the parent passes the chosen tab and must change it in onChoisir
 * for the bar to move. Pressing the tab already chosen calls onChoisir too.
 */
export function Onglets({
  choisi,
  onChoisir,
  _tr,
}: {
  choisi: 0 | 1;
  onChoisir: (onglet: 0 | 1) => void;
  _tr: Tr;
}) {
  const pal = usePalette();
  // With high contrast on, the unselected label goes from 0.75 to full opacity, and the underline
  // is then the only visible mark of the chosen tab.
  const { hauteContraste } = useReglages();
  // A plain helper called twice during render, not a component, so it must not use hooks. It reads
  // the palette and settings from the enclosing scope.
  const onglet = (i: 0 | 1) => {
    // One key serves as the text key, the React key and the end of the testID, so renaming it
    // affects all three.
    const cle = i === 0 ? 'onglet1' : 'onglet2';
    const selectionne = choisi === i;
    return (
      <Pressable
        key={cle}
        testID={`centre_familial.${cle}`}
        accessibilityRole="tab"
        accessibilityLabel={_tr(cle)}
        accessibilityState={{ selected: selectionne }}
        onPress={() => onChoisir(i)}
        style={[styles.onglet, selectionne ? { borderBottomColor: pal.surOrange } : null]}
      >
        <Texte
          style={[
            styles.libelleOnglet,
            { color: pal.surOrange, opacity: selectionne || hauteContraste ? 1 : 0.75 },
          ]}
        >
          {_tr(cle)}
        </Texte>
      </Pressable>
    );
  };
  return (
    <View accessibilityRole="tablist" style={[styles.onglets, { backgroundColor: pal.fondOrange }]}>
      {onglet(0)}
      {onglet(1)}
    </View>
  );
}

/** The local day a member joined, DD/MM/YYYY; null when unknown. */
export function jourRejoint(iso: string | null | undefined): string | null {
  if (typeof iso !== 'string') return null;
  // parseISO reads a date without a time as local midnight. Date.parse would take it as UTC
  // midnight, which is still the day before in zones west of Greenwich.
  const d = parseISO(iso);
  if (!isValid(d)) return null;
  const deux = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: day 5 with month index 2 is written 05/03 followed by
  // the year.
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The state line of an owner's link: since when a member follows, or the invitation's state. */
export function etatLien(lien: LienAffiche, _tr: Tr): string {
  // Links that are not active leave here, so the join date below is read only for members.
  if (!estActif(lien)) return _tr(estExpiree(lien) ? 'expiree' : 'enAttente');
  const jour = jourRejoint(lien.rejoint_le);
  // A missing or unreadable join date falls back to a text without a date instead of leaving
  // "since" with nothing after it.
  return jour === null ? _tr('actifSansDate') : `${_tr('actifDepuisLe')} ${jour}`;
}

export function CarteLien({
  lien,
  _tr,
  couleurs,
  occupe,
  onRevoquer,
  onOuvrir,
}: {
  lien: LienAffiche;
  _tr: Tr;
  couleurs: Palette;
  /**
   * Disables only the revoke button; the member's card can still be opened meanwhile.
   */
  occupe: boolean;
  onRevoquer: () => void;
  /** A member's card opens what the owner can do for them. */
  onOuvrir: () => void;
}) {
  const tailleIcone = useTailleIcone();
  const actif = estActif(lien);
  // Matters only for the icon's colour on an invitation: grey once expired, accent while it can
  // still be used. For an active link this is always false.
  const expiree = estExpiree(lien);
  const code = lien.code_invitation ?? '';
  // The name is used only for an active link; an invitation shows its code even if a name is set.
  // An active link without a name shows its code too. The title's selectable condition mirrors
  // this one, so change them together.
  const titre = actif && lien._nom !== '' ? lien._nom : code;
  // The revoke button sits beside the Pressable, not inside it. The Pressable is disabled for
  // invitations, yet those must stay revocable, and a press on revoke must not also open the card.
  return (
    <View
      testID={`centre_familial.lien.${lien.id}`}
      style={[
        styles.carte,
        styles.rangee,
        { backgroundColor: couleurs.carte, borderColor: couleurs.bordure },
      ]}
    >
      <Pressable
        testID={`centre_familial.ouvrirLien.${lien.id}`}
        accessibilityRole={actif ? 'button' : undefined}
        disabled={!actif}
        onPress={onOuvrir}
        style={[styles.flex, styles.rangee]}
      >
        <Icone
          famille="community"
          nom={actif ? 'check-circle' : 'timer-sand'}
          couleur={actif ? couleurs.vert : expiree ? couleurs.gris : couleurs.accent}
          testID={`centre_familial.icone.${lien.id}`}
        />
        <View style={styles.flex}>
          <Texte
            testID={`centre_familial.titreLien.${lien.id}`}
            style={[styles.nom, { color: couleurs.texte }]}
            // A pending link's title is its code, which the owner may copy again.
            selectable={!actif || lien._nom === ''}
          >
            {titre}
          </Texte>
          <Texte
            testID={`centre_familial.etatLien.${lien.id}`}
            style={{ color: couleurs.texteSecondaire }}
          >
            {etatLien(lien, _tr)}
          </Texte>
        </View>
      </Pressable>
      <IconButton
        icon="link-variant-off"
        iconColor={couleurs.rouge}
        size={tailleIcone}
        testID={`centre_familial.revoquer.${lien.id}`}
        accessibilityLabel={`${_tr('revoquer')} ${titre}`.trim()}
        disabled={occupe}
        onPress={onRevoquer}
      />
    </View>
  );
}

export function BlocAlerte({
  alerte,
  _tr,
  onOuvrirCarte,
  vueLe,
  occupeVue,
  onVu,
}: {
  alerte: AlerteSuivie;
  _tr: Tr;
  onOuvrirCarte: () => void;
  /**
   * Null shows the button that reports the alert as seen; a time replaces that button with the
   * line saying when.
   */
  vueLe: string | null;
  occupeVue: boolean;
  onVu: () => void;
}) {
  // The alert's own coordinates and the newest trail point are shown as separate lines, so either,
  // both or neither may appear.
  const position = positionAlerte(alerte);
  const derniere = alerte._dernierePosition;
  const maintenant = useMaintenant();
  // Stays null without a trail point or when its time cannot be read. In the second case the
  // coordinates are still printed, only without the age in brackets.
  const age = derniere !== null ? minutesDepuis(derniere.enregistree_le, maintenant) : null;
  const id = alerte.id;
  const rtl = useSens() === 'rtl';
  // Dates and numbers are isolated as left-to-right runs so that a right-to-left sentence around
  // them does not reorder their parts.
  const isole = (t: string) => isolerGaucheDroite(t, rtl);
  const couleurs = usePalette();
  const blanc = { color: couleurs.surRouge };
  return (
    <LinearGradient
      colors={[couleurs.fondAlerte, couleurs.fondAlerteFin]}
      style={styles.alerte}
      testID={`centre_familial.alerte.${id}`}
    >
      <View style={styles.rangeeSerree}>
        <Icone famille="community" nom="alert" couleur={couleurs.surRouge} />
        <Texte style={[styles.sos, blanc]} testID={`centre_familial.sosActif.${id}`}>
          {_tr('sosActif')}
        </Texte>
      </View>
      <Texte style={blanc} testID={`centre_familial.declencheLe.${id}`}>
        {`${_tr('declencheLe')} ${isole(formatDateHeure(alerte.created_at))}`}
      </Texte>
      {position !== null ? (
        <Texte style={blanc} testID={`centre_familial.coordonnees.${id}`}>
          {`${_tr('coordonnees')} : ${coordonnees(texteFixe(position.latitude, 5), texteFixe(position.longitude, 5), rtl)}`}
        </Texte>
      ) : null}
      {derniere !== null ? (
        <Texte style={blanc} testID={`centre_familial.dernierePosition.${id}`}>
          {`${_tr('dernierePosition')} : ${coordonnees(texteFixe(derniere.latitude, 5), texteFixe(derniere.longitude, 5), rtl)}${
            age !== null ? ` (${_tr('ilYA')} ${isole(String(age))} ${_tr('minutes')})` : ''
          }`}
        </Texte>
      ) : null}
      <Bouton
        mode="contained"
        ton="surRouge"
        icon="map"
        testID={`centre_familial.ouvrirMaps.${id}`}
        accessibilityLabel={_tr('ouvrirMaps')}
        onPress={onOuvrirCarte}
        style={styles.plein}
      >
        {_tr('ouvrirMaps')}
      </Bouton>
      {vueLe === null ? (
        <BoutonOccupe
          libelle={_tr('jaiVu')}
          mode="outlined"
          icon="eye"
          ton="surRouge"
          occupe={occupeVue}
          onPress={onVu}
          testID={`centre_familial.jaiVu.${id}`}
          style={styles.plein}
        />
      ) : (
        <View style={styles.rangeeSerree}>
          <Icone famille="community" nom="eye" couleur={couleurs.surRouge} />
          <Texte style={blanc} testID={`centre_familial.alerteVue.${id}`}>
            {`${_tr('alerteVueA')} ${formatHeure(vueLe)}`}
          </Texte>
        </View>
      )}
    </LinearGradient>
  );
}

export function CarteMembre({
  lien,
  _tr,
  couleurs,
  occupe,
  onQuitter,
  onOuvrirCarte,
  occupeVue,
  onVu,
}: {
  lien: LienSuivi;
  _tr: Tr;
  couleurs: Palette;
  /**
   * Covers leaving the circle only. The "seen" button has its own flag, occupeVue, so one action
   * in progress does not block the other.
   */
  occupe: boolean;
  onQuitter: () => void;
  onOuvrirCarte: (alerte: AlerteSuivie) => void;
  occupeVue: boolean;
  onVu: (alerte: Alerte) => void;
}) {
  const balise = lien._balise;
  // Held in a const so that the null check in the JSX still narrows the type inside the callbacks
  // that hand the alert to the parent.
  const alerte = lien._derniereAlerte;
  const id = lien.id;
  const batterie = balise !== null && estNombre(balise.batterie) ? balise.batterie : 0;
  // Compared strictly with true, so a missing beacon or an absent flag counts as inactive.
  const baliseActive = balise?.actif === true;
  return (
    <View
      testID={`centre_familial.cercle.${id}`}
      style={[styles.carte, { backgroundColor: couleurs.carte, borderColor: couleurs.bordure }]}
    >
      <Texte testID={`centre_familial.nom.${id}`} style={[styles.nom, { color: couleurs.texte }]}>
        {lien._nom !== '' ? lien._nom : 'N/A'}
      </Texte>
      {balise === null ? (
        <Texte testID={`centre_familial.pasDeBalise.${id}`} style={{ color: couleurs.gris }}>
          {_tr('pasDeBalise')}
        </Texte>
      ) : (
        <View style={styles.rangeeLarge}>
          <View style={styles.rangeeSerree}>
            <Icone
              famille="community"
              nom="battery"
              couleur={couleurBatterie(batterie, couleurs)}
              testID={`centre_familial.iconeBatterie.${id}`}
              accessibilityLabel={_tr('batterie')}
            />
            <Texte
              testID={`centre_familial.batterie.${id}`}
              style={{ color: couleurBatterie(batterie, couleurs), fontWeight: '700' }}
            >
              {`${batterie}%`}
            </Texte>
          </View>
          <View style={styles.rangeeSerree}>
            <Icone
              famille="community"
              nom={baliseActive ? 'check-circle' : 'minus-circle'}
              couleur={baliseActive ? couleurs.vert : couleurs.gris}
              accessibilityLabel={_tr('etat')}
            />
            <Texte
              testID={`centre_familial.etatBalise.${id}`}
              style={{ color: baliseActive ? couleurs.vert : couleurs.gris }}
            >
              {_tr(baliseActive ? 'actifBalise' : 'inactifBalise')}
            </Texte>
          </View>
        </View>
      )}
      {alerte === null ? (
        <Texte
          testID={`centre_familial.aucuneAlerteActive.${id}`}
          style={[styles.italique, { color: couleurs.gris }]}
        >
          {_tr('aucuneAlerteActive')}
        </Texte>
      ) : (
        <BlocAlerte
          alerte={alerte}
          _tr={_tr}
          onOuvrirCarte={() => onOuvrirCarte(alerte)}
          vueLe={lien._vueLe}
          occupeVue={occupeVue}
          onVu={() => onVu(alerte)}
        />
      )}
      <Bouton
        mode="text"
        compact
        icon="exit-to-app"
        ton="discret"
        testID={`centre_familial.quitterCercle.${id}`}
        accessibilityLabel={`${_tr('quitterCercle')} ${lien._nom}`.trim()}
        loading={occupe}
        disabled={occupe}
        onPress={onQuitter}
        style={styles.debut}
      >
        {_tr('quitterCercle')}
      </Bouton>
    </View>
  );
}

/**
 * The new code, with a share button (the share sheet, or the clipboard where there is none:
 * then it says "copied"). One share at a time.
 */
export function DialogueInvitation({
  code,
  _tr,
  fermer,
}: {
  code: string;
  _tr: Tr;
  fermer: () => void;
}) {
  const monte = useMonte();
  const couleurs = usePalette();
  const rtl = useSens() === 'rtl';
  const [partage, setPartage] = useState(false);
  const [copie, setCopie] = useState(false);
  // A ref as well as the state: setPartage shows only after the next render, so two quick taps
  // could both see partage as false. The ref changes at once and stops the second.
  const enCours = useRef(false);
  // Catches its own failures, which is why the button may call it with void and leave no unhandled
  // rejection.
  const partager = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setPartage(true);
    // Clears the message of an earlier share, so "copied" is never left showing for an attempt
    // that ended differently.
    setCopie(false);
    try {
      const issue = await share.shareText(remplir(_tr('messagePartage'), { code }, rtl));
      // The dialog may have been closed while the share was pending, so state is set only if it is
      // still mounted. Any outcome other than 'copied' shows no message.
      if (monte.current) setCopie(issue === 'copied');
    } catch {
      // Nothing shared: the code stays on screen, selectable.
    } finally {
      // Released in finally so that a failed share can be tried again; otherwise the guard would
      // swallow each later press until the dialog is reopened.
      enCours.current = false;
      if (monte.current) setPartage(false);
    }
  };
  return (
    <>
      <TitreDialogue testID="centre_familial.dialogueInvitation">{_tr('inviter')}</TitreDialogue>
      <Dialog.Content>
        <Texte>{_tr('codeGenere')}</Texte>
        <CodeInvitation code={code} />
        {copie ? (
          <Texte
            testID="centre_familial.codeCopie"
            accessibilityLiveRegion="polite"
            style={[styles.copie, { color: couleurs.vert }]}
          >
            {_tr('codeCopie')}
          </Texte>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Bouton
          testID="centre_familial.partagerCode"
          accessibilityLabel={_tr('partagerCode')}
          icon="share-variant"
          loading={partage}
          disabled={partage}
          onPress={() => void partager()}
        >
          {_tr('partagerCode')}
        </Bouton>
        <Bouton testID="centre_familial.fermer" accessibilityLabel={_tr('fermer')} onPress={fermer}>
          {_tr('fermer')}
        </Bouton>
      </Dialog.Actions>
    </>
  );
}

/** What the owner can do for a member: call them (when their number is known), revoke them. */
export function FeuilleMembre({
  lien,
  _tr,
  telephone,
  choisir,
}: {
  lien: LienAffiche;
  _tr: Tr;
  /**
   * An empty string hides the call button. The number comes through this prop, and lien._telephone
   * is not read here.
   */
  telephone: string;
  /**
   * The sheet only reports the choice; calling, revoking and closing the sheet are left to the
   * parent.
   */
  choisir: (choix: 'appeler' | 'revoquer') => void;
}) {
  // Falls back from name to code to an empty string. With the last, trim removes the space left at
  // the end of the accessibility labels.
  const nom = lien._nom !== '' ? lien._nom : (lien.code_invitation ?? '');
  return (
    <View testID="centre_familial.feuilleMembre" style={styles.feuille}>
      <Texte accessibilityRole="header" style={styles.nom}>
        {nom}
      </Texte>
      {telephone !== '' ? (
        <Bouton
          mode="text"
          icon="phone"
          testID="centre_familial.appeler"
          accessibilityLabel={`${_tr('appeler')} ${nom}`.trim()}
          contentStyle={styles.debut}
          onPress={() => choisir('appeler')}
        >
          {`${_tr('appeler')} · ${telephone}`}
        </Bouton>
      ) : null}
      <Bouton
        mode="text"
        icon="link-variant-off"
        ton="danger"
        testID="centre_familial.feuilleRevoquer"
        accessibilityLabel={`${_tr('revoquer')} ${nom}`.trim()}
        contentStyle={styles.debut}
        onPress={() => choisir('revoquer')}
      >
        {_tr('revoquer')}
      </Bouton>
    </View>
  );
}

/** The invitation dialog's code: large, spaced, selectable for copying. */
export function CodeInvitation({ code }: { code: string }) {
  // Selectable text is what still lets the owner copy the code by hand when sharing fails.
  return (
    <Texte selectable testID="centre_familial.codeInvitation" style={styles.code}>
      {code}
    </Texte>
  );
}

/**
 * Each tab reserves a transparent 3-point bottom border, so selecting one changes a colour and
 * moves nothing. Its minHeight, not a fixed height, leaves room for larger text. The flex style
 * gives the text column the width left beside the revoke button, so a long name wraps instead of
 * pushing that button out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  plein: { alignSelf: 'stretch' },
  debut: { alignSelf: 'flex-start' },
  onglets: { flexDirection: 'row' },
  onglet: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  libelleOnglet: { fontWeight: '700', textAlign: 'center' },
  carte: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rangeeLarge: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 16 },
  rangeeSerree: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nom: { fontWeight: '700', fontSize: 16 },
  italique: { fontStyle: 'italic' },
  copie: { textAlign: 'center', fontWeight: '700', marginTop: 8 },
  feuille: { gap: 4, paddingBottom: 8 },
  alerte: { borderRadius: 12, padding: 12, gap: 6 },
  sos: { fontWeight: '900', fontSize: 16 },
  code: {
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 6,
    textAlign: 'center',
    marginTop: 12,
    // Latin letters and digits whatever the page's language.
    writingDirection: 'ltr',
  },
});
