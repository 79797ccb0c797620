// The contact dialog: name, phone, e-mail and relation; name and phone are required.

import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { ChampTexte } from '../../widgets/champ_texte';
import { TitreDialogue } from '../../widgets/dialogs';
import type { CleEmergencyContacts } from './textes';

type Cle = CleEmergencyContacts;

export type ValeursContact = { nom: string; telephone: string; email: string; relation: string };

type FormulaireProps = {
  initiales: ValeursContact;
  _tr: (cle: Cle) => string;
  fermer: (v?: ValeursContact | null) => void;
};

export function FormulaireContact({ initiales, _tr, fermer }: FormulaireProps) {
  const [valeurs, setValeurs] = useState(initiales);
  const [verifie, setVerifie] = useState(false);
  const requis = (t: string) => (t.trim() === '' ? _tr('requis') : null);
  const erreurNom = verifie ? requis(valeurs.nom) : null;
  const erreurTel = verifie ? requis(valeurs.telephone) : null;
  const champ = (cle: keyof ValeursContact) => (t: string) =>
    setValeurs((v) => ({ ...v, [cle]: t }));
  return (
    <>
      <TitreDialogue testID="emergency_contacts.formulaire">{_tr('ajouter')}</TitreDialogue>
      <Dialog.ScrollArea style={styles.formulaire}>
        <ChampTexte
          libelle={_tr('nom')}
          valeur={valeurs.nom}
          onChange={champ('nom')}
          erreur={erreurNom}
          testID="emergency_contacts.nom"
        />
        <ChampTexte
          libelle={_tr('telephone')}
          valeur={valeurs.telephone}
          onChange={champ('telephone')}
          erreur={erreurTel}
          keyboardType="phone-pad"
          testID="emergency_contacts.telephone"
        />
        <ChampTexte
          libelle={_tr('email')}
          valeur={valeurs.email}
          onChange={champ('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          testID="emergency_contacts.email"
        />
        <ChampTexte
          libelle={_tr('relation')}
          valeur={valeurs.relation}
          onChange={champ('relation')}
          testID="emergency_contacts.relation"
        />
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button
          testID="emergency_contacts.annuler"
          accessibilityLabel={_tr('annuler')}
          maxFontSizeMultiplier={0}
          onPress={() => fermer(null)}
        >
          {_tr('annuler')}
        </Button>
        <Button
          testID="emergency_contacts.enregistrer"
          accessibilityLabel={_tr('enregistrer')}
          maxFontSizeMultiplier={0}
          onPress={() => {
            setVerifie(true);
            if (requis(valeurs.nom) === null && requis(valeurs.telephone) === null) fermer(valeurs);
          }}
        >
          {_tr('enregistrer')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  formulaire: { paddingHorizontal: 24, gap: 8, paddingVertical: 8 },
});
