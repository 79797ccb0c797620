// The contact dialog: name, phone, e-mail and relation, saved from inside the dialog.

import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';
import { LIMITES } from '../../utils/limites_champs';
import { validerTelephone } from '../../utils/validateurs_compte';
import { ChampTexte } from '../../widgets/champ_texte';
import { TitreDialogue, type Controle } from '../../widgets/dialogs';
import {
  ActionsFormulaire,
  ErreurFormulaire,
  useEnvoiFormulaire,
} from '../../widgets/formulaire_dialogue';
import type { CleEmergencyContacts } from './textes';

type Cle = CleEmergencyContacts;

export type ValeursContact = { nom: string; telephone: string; email: string; relation: string };

type FormulaireProps = {
  initiales: ValeursContact;
  /** An existing contact is edited: the title says so. */
  modification?: boolean;
  _tr: (cle: Cle) => string;
  fermer: (v?: ValeursContact | null) => void;
  controle: Controle;
  /** Writes the contact; null once written, else the text of the failure. */
  enregistrer: (v: ValeursContact) => Promise<string | null>;
};

export function FormulaireContact({
  initiales,
  modification = false,
  _tr,
  fermer,
  controle,
  enregistrer,
}: FormulaireProps) {
  const [valeurs, setValeurs] = useState(initiales);
  const [verifie, setVerifie] = useState(false);
  const envoi = useEnvoiFormulaire(controle, _tr('erreur'));
  const requis = (t: string) => (t.trim() === '' ? _tr('requis') : null);
  const telephone = (t: string) => {
    const cle = validerTelephone(t);
    return cle === null ? null : _tr(cle);
  };
  const erreurNom = verifie ? requis(valeurs.nom) : null;
  const erreurTel = verifie ? telephone(valeurs.telephone) : null;
  const champ = (cle: keyof ValeursContact) => (t: string) => {
    envoi.effacer();
    setValeurs((v) => ({ ...v, [cle]: t }));
  };
  const surEnregistrer = () => {
    setVerifie(true);
    if (requis(valeurs.nom) !== null || telephone(valeurs.telephone) !== null) return;
    void envoi.envoyer(
      () => enregistrer(valeurs),
      () => fermer(valeurs),
    );
  };
  return (
    <>
      <TitreDialogue testID="emergency_contacts.formulaire">
        {_tr(modification ? 'modifier' : 'ajouter')}
      </TitreDialogue>
      <Dialog.ScrollArea style={styles.formulaire}>
        <ChampTexte
          libelle={_tr('nom')}
          valeur={valeurs.nom}
          onChange={champ('nom')}
          erreur={erreurNom}
          limite={LIMITES.nomContact}
          testID="emergency_contacts.nom"
        />
        <ChampTexte
          libelle={_tr('telephone')}
          valeur={valeurs.telephone}
          onChange={champ('telephone')}
          erreur={erreurTel}
          keyboardType="phone-pad"
          limite={LIMITES.telephone}
          testID="emergency_contacts.telephone"
        />
        <ChampTexte
          libelle={_tr('email')}
          valeur={valeurs.email}
          onChange={champ('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          limite={LIMITES.email}
          testID="emergency_contacts.email"
        />
        <ChampTexte
          libelle={_tr('relation')}
          valeur={valeurs.relation}
          onChange={champ('relation')}
          limite={LIMITES.relation}
          testID="emergency_contacts.relation"
        />
      </Dialog.ScrollArea>
      <ErreurFormulaire texte={envoi.erreur} testID="emergency_contacts.erreurFormulaire" />
      <ActionsFormulaire
        occupe={envoi.occupe}
        annuler={{
          libelle: _tr('annuler'),
          testID: 'emergency_contacts.annuler',
          onPress: () => fermer(null),
        }}
        enregistrer={{
          libelle: _tr('enregistrer'),
          testID: 'emergency_contacts.enregistrer',
          onPress: surEnregistrer,
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  formulaire: { paddingHorizontal: 24, gap: 8, paddingVertical: 8 },
});
