// Emergency contacts: up to ten people the SOS screen lists, by priority, to call or text.

import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { estRtl, useReglages, type Langue } from '../../reglages';
import { copiesCompte, useCopie } from '../../services/copies_compte';
import {
  ajouterContact,
  modifierContact,
  supprimerContact,
  type ChampsContact,
  type ContactUrgence,
} from '../../services/queries/contacts_urgence';
import { ErreurBackend } from '../../services/queries/erreur_backend';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { isolerGaucheDroite } from '../../utils/sos_message';
import { telephoneStocke } from '../../utils/validateurs_compte';
import { useMonte } from '../../utils/use_monte';
import { BoutonIcone } from '../../widgets/bouton_icone';
import { confirmer, ouvrirDialogue } from '../../widgets/dialogs';
import { Icone, useTailleIcone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { EtatListe } from '../../widgets/etat_liste';
import { affichageCopie, LigneCopie } from '../../widgets/hors_ligne';
import { Texte } from '../../widgets/texte';
import { PageTitree } from '../../widgets/barre_titre';
import { FormulaireContact, type ValeursContact } from './formulaire_contact';
import {
  libelleRelation,
  TEXTES_EMERGENCY_CONTACTS,
  type CleEmergencyContacts as Cle,
} from './textes';
export { type ValeursContact } from './formulaire_contact';

export { TEXTES_EMERGENCY_CONTACTS } from './textes';

/** Contacts that may be added from this screen. */
export const LIMITE_CONTACTS = 10;

/** The row written for the form's values: trimmed texts, no e-mail as null, "Autre" by default. */
export function ligneDuFormulaire(
  userId: string,
  v: ValeursContact,
  priorite: number,
): ChampsContact {
  const email = v.email.trim();
  const relation = v.relation.trim();
  return {
    user_id: userId,
    nom: v.nom.trim(),
    telephone: telephoneStocke(v.telephone),
    email: email === '' ? null : email,
    relation: relation === '' ? 'Autre' : relation,
    priorite,
  };
}

function texte(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function prioriteDe(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export type EmergencyContactsScreenProps = { langue: Langue };

export function EmergencyContactsScreen({ langue }: EmergencyContactsScreenProps) {
  const { isDark } = useReglages();
  const couleurs = palette(isDark, useReglages().hauteContraste);
  const monte = useMonte();
  const tailleIcone = useTailleIcone();
  const _tr = useCallback(
    (cle: Cle): string =>
      TEXTES_EMERGENCY_CONTACTS[cle][langue] ?? TEXTES_EMERGENCY_CONTACTS[cle].fr,
    [langue],
  );

  // The account's shared contacts read, kept on the phone for an SOS without network.
  const copie = useCopie('contacts');
  const _contacts: ContactUrgence[] = copie.valeur ?? [];
  const _loading = affichageCopie(copie) === 'chargement';
  const contactsRef = useRef<ContactUrgence[]>([]);
  contactsRef.current = _contacts;
  // What is shown is the phone's copy: changes would be refused by a backend out of reach.
  const copieSeule = copie.echec;
  const [_enregistrement, setEnregistrement] = useState(false);
  const [_suppressions, setSuppressions] = useState<ReadonlySet<string>>(new Set());
  // Set as soon as a form opens, before any rebuild, so a double tap opens one form.
  const formulaireOuvert = useRef(false);

  const _loadContacts = useCallback(async (apresChangement = false): Promise<void> => {
    await sessionRestauree();
    await copiesCompte.demander('contacts', { apresChangement });
  }, []);

  useEffect(() => {
    void _loadContacts();
  }, [_loadContacts]);

  const refuserHorsLigne = (): boolean => {
    if (!copieSeule) return false;
    afficherMessage(_tr('horsLigneAction'), { type: 'erreur' });
    return true;
  };

  const _openForm = async ({ existing }: { existing?: ContactUrgence } = {}): Promise<void> => {
    if (formulaireOuvert.current) return;
    formulaireOuvert.current = true;
    const priorite = prioriteDe(existing?.priorite) ?? contactsRef.current.length + 1;
    // The save runs inside the dialog: it closes once the contact is written, and on a failure
    // keeps what was typed with the failure's text.
    const enregistrer = async (valeurs: ValeursContact): Promise<string | null> => {
      if (monte.current) setEnregistrement(true);
      try {
        const userId = idUtilisateurCourant();
        if (userId === null) return _tr('erreur');
        const ligne = ligneDuFormulaire(userId, valeurs, priorite);
        if (existing === undefined) {
          await ajouterContact(ligne);
        } else {
          await modifierContact(existing.id, ligne);
        }
        return null;
      } catch (e) {
        return e instanceof ErreurBackend && e.message.includes('Limite atteinte')
          ? _tr('limiteAtteinte')
          : _tr('erreur');
      } finally {
        if (monte.current) setEnregistrement(false);
      }
    };
    let valeurs: ValeursContact | null | undefined;
    try {
      valeurs = await ouvrirDialogue<ValeursContact | null>(
        (fermer, controle) => (
          <FormulaireContact
            modification={existing !== undefined}
            _tr={_tr}
            fermer={fermer}
            controle={controle}
            enregistrer={enregistrer}
            initiales={{
              nom: texte(existing?.nom),
              telephone: texte(existing?.telephone),
              email: texte(existing?.email),
              relation: texte(existing?.relation),
            }}
          />
        ),
        { unique: 'emergency_contacts.formulaire' },
      );
    } finally {
      formulaireOuvert.current = false;
    }
    if (valeurs === null || valeurs === undefined || !monte.current) return;
    await _loadContacts(true);
  };

  const _delete = async (ligne: ContactUrgence): Promise<void> => {
    const id = texte(ligne.id);
    if (_suppressions.has(id)) return;
    const oui = await confirmer({
      titre: _tr('confirmerSuppression'),
      message: texte(ligne.nom),
      libelleOui: _tr('supprimer'),
      libelleNon: _tr('annuler'),
      destructif: true,
      testID: 'emergency_contacts.confirmerSuppression',
    });
    if (!oui || !monte.current || refuserHorsLigne()) return;
    setSuppressions((s) => new Set(s).add(id));
    try {
      await supprimerContact(id);
      if (!monte.current) return;
      await _loadContacts(true);
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current)
        setSuppressions((s) => {
          const n = new Set(s);
          n.delete(id);
          return n;
        });
    }
  };

  const surAjouter = () => {
    if (refuserHorsLigne()) return;
    if (contactsRef.current.length >= LIMITE_CONTACTS) {
      afficherMessage(_tr('limiteAtteinte'), { type: 'neutre' });
      return;
    }
    void _openForm();
  };

  const carte = ({ item, index }: { item: ContactUrgence; index: number }) => {
    const id = texte(item.id);
    const nom = texte(item.nom);
    const priorite = prioriteDe(item.priorite) ?? index + 1;
    return (
      // The card's own action (open the form) and its delete button sit side by side: a button
      // inside another could not be reached by a screen reader or the keyboard.
      <View
        style={[styles.carte, { backgroundColor: couleurs.carte, borderColor: couleurs.bordure }]}
      >
        <Pressable
          testID={`emergency_contacts.contact.${id}`}
          accessibilityRole="button"
          // Named by what it shows (priority, name, number, relation): a label would hide it.
          // Also offered as the card's own action, where screen readers list them.
          accessibilityActions={[{ name: 'supprimer', label: _tr('supprimer') }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'supprimer') void _delete(item);
          }}
          disabled={_enregistrement}
          onPress={() => void _openForm({ existing: item })}
          style={styles.carteAction}
        >
          <View style={[styles.rond, { backgroundColor: couleurs.fondRang }]}>
            <Texte
              testID={`emergency_contacts.priorite.${id}`}
              style={[styles.numero, { color: couleurs.surRang }]}
            >
              {String(priorite)}
            </Texte>
          </View>
          <View style={styles.flex}>
            <Texte style={[styles.nom, { color: couleurs.texte }]}>{nom}</Texte>
            <Texte
              testID={`emergency_contacts.details.${id}`}
              style={{ color: couleurs.texteSecondaire }}
            >
              {`${isolerGaucheDroite(texte(item.telephone), estRtl(langue))} · ${libelleRelation(texte(item.relation), langue)}`}
            </Texte>
          </View>
        </Pressable>
        <BoutonIcone
          icon="delete-outline"
          iconColor={couleurs.rouge}
          size={tailleIcone}
          testID={`emergency_contacts.supprimer.${id}`}
          accessibilityLabel={`${_tr('supprimer')} ${nom}`.trim()}
          disabled={_suppressions.has(id)}
          onPress={() => void _delete(item)}
        />
      </View>
    );
  };

  return (
    <PageTitree
      ecran="emergency_contacts"
      titre={_tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
    >
      <LigneCopie ecran="emergency_contacts" etat={copie} />
      {_contacts.length === 0 ? (
        <EtatListe
          chargement={_loading}
          testIDChargement="emergency_contacts.chargement"
          vide={_tr('aucunContact')}
          testIDVide="emergency_contacts.aucunContact"
          couleur={couleurs.texteSecondaire}
          erreur={
            affichageCopie(copie) === 'erreur'
              ? {
                  ecran: 'emergency_contacts',
                  texte: _tr('erreurChargement'),
                  libelleReessayer: _tr('reessayer'),
                  onReessayer: () => void _loadContacts(),
                }
              : null
          }
        />
      ) : (
        <FlatList
          data={_contacts}
          keyExtractor={(c, i) => texte(c.id) || String(i)}
          renderItem={carte}
          contentContainerStyle={styles.liste}
        />
      )}
      <FAB
        // Paper sizes its own glyph; this one takes the ambient size and keeps the 56-point button.
        icon={({ color }) => <Icone famille="community" nom="plus" couleur={color} />}
        color={couleurs.surOrange}
        // At the end of the line: the right in French, the left in Arabic.
        style={[
          styles.fab,
          estRtl(langue) ? styles.gauche : styles.droite,
          { backgroundColor: couleurs.fondOrange },
        ]}
        testID="emergency_contacts.ajouter"
        accessibilityLabel={_tr('ajouter')}
        // The new contact's priority and the limit are read from the list, so it must be loaded.
        disabled={_enregistrement || _loading}
        loading={_enregistrement}
        onPress={surAjouter}
      />
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  liste: { padding: 16, gap: 10, paddingBottom: 96 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  carteAction: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rond: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numero: { fontWeight: '700' },
  nom: { fontWeight: '700', fontSize: 16 },
  fab: { position: 'absolute', bottom: 24 },
  gauche: { left: 16 },
  droite: { right: 16 },
});

/** The stack's page: the language follows the display settings, so a change relabels it. */
export function EmergencyContactsRoute() {
  const { langue } = useReglages();
  return <EmergencyContactsScreen langue={langue} />;
}
