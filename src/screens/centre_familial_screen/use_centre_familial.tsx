// The family centre's state and operations: the owner's invitations and revocations, the
// relative's circles joined by code, and the followed owners' beacons and live alerts.

import { useCallback, useEffect, useRef, useState } from 'react';

import { appLifecycle } from '../../platform/app_lifecycle';
import { launcher } from '../../platform/launcher';
import { estRtl, useReglages, type Langue } from '../../reglages';
import { suivreAlertes, type Alerte } from '../../services/queries/alertes';
import { dernierePositionAlerte } from '../../services/queries/alertes_positions';
import { chargerMaVue, marquerAlerteVue } from '../../services/queries/alertes_vues';
import {
  chargerLiensProprietaire,
  creerInvitation,
  lienExiste,
  refusInvitation,
  refusRejoindre,
  rejoindreCercle,
  suivreLiensFamiliaux,
  supprimerLien,
  type LienFamilial,
} from '../../services/queries/liens_familiaux';
import { chargerContactsMembres, chargerNomsProfils } from '../../services/queries/profiles';
import { copiesCompte, useCopie } from '../../services/copies_compte';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { chiffresAscii } from '../../utils/chiffres';
import { remplir } from '../../utils/isolation';
import { lienCarte } from '../../utils/liens_carte';
import { useMonte } from '../../utils/use_monte';
import { confirmer, ouvrirDialogue, ouvrirFeuille } from '../../widgets/dialogs';
import { afficherMessage } from '../../widgets/message_bar';
import {
  DialogueInvitation,
  FeuilleMembre,
  positionCarte,
  type AlerteSuivie,
  type LienAffiche,
  type LienSuivi,
} from './vues';
import { TEXTES_CENTRE_FAMILIAL, type CleCentreFamilial } from './textes';

export type CentreFamilialScreenProps = { langue: Langue };

/** The backend's cap of pending invitations, when its answer does not say it. */
const PLAFOND_INVITATIONS = 20;

/** A typed invitation code as the backend compares it: any digits, no blanks, capitals, 8 at most. */
export function codeSaisi(texte: string): string {
  return chiffresAscii(texte)
    .replace(/[\s\u200e\u200f-]/g, '')
    .toUpperCase()
    .slice(0, 8);
}

/** Names of these accounts (empty text for none); no query for an empty list. */
export async function _fetchNames(ids: readonly string[]): Promise<Map<string, string>> {
  const noms = new Map<string, string>();
  if (ids.length === 0) return noms;
  for (const p of await chargerNomsProfils([...new Set(ids)])) {
    noms.set(p.id, p.full_name ?? '');
  }
  return noms;
}

function ouNull<T>(promesse: Promise<T | null>): Promise<T | null> {
  return promesse.catch(() => null);
}

/** Sets of ids whose action is under way, one per kind of action. */
function avec(s: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> {
  const n = new Set(s);
  if (present) n.add(id);
  else n.delete(id);
  return n;
}

export function useCentreFamilial({ langue }: CentreFamilialScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: CleCentreFamilial): string =>
      TEXTES_CENTRE_FAMILIAL[cle][langue] ?? TEXTES_CENTRE_FAMILIAL[cle].fr,
    [langue],
  );

  const [_onglet, setOnglet] = useState<0 | 1>(0);
  const [_loadingOwner, setLoadingOwner] = useState(true);
  const [_loadingMember, setLoadingMember] = useState(true);
  const [_ownerLinks, setOwnerLinks] = useState<LienAffiche[]>([]);
  const [_memberLinks, setMemberLinks] = useState<LienSuivi[]>([]);
  // A side never read says so: "nobody invited" or "no circle" would be a guess.
  const [_echecOwner, setEchecOwner] = useState(false);
  const [_echecMember, setEchecMember] = useState(false);
  // The followed people as the phone kept them, while the backend cannot be reached.
  const copieSuivis = useCopie('suivis');
  const [_code, setCode] = useState('');
  const [_invitation, setInvitation] = useState(false);
  const [_adhesion, setAdhesion] = useState(false);
  const [_revocations, setRevocations] = useState<ReadonlySet<string>>(new Set());
  const [_departs, setDeparts] = useState<ReadonlySet<string>>(new Set());
  const [_vuesEnCours, setVuesEnCours] = useState<ReadonlySet<string>>(new Set());
  const [_tireOwner, setTireOwner] = useState(false);
  const [_tireMember, setTireMember] = useState(false);
  // Each load of a side takes the next number; only the newest one's result is applied, so a slow
  // load started before an alert cannot replace what a later load showed.
  const numeroOwner = useRef(0);
  const numeroMember = useRef(0);
  // Held in refs as well: a second tap lands before the rebuild that disables the control.
  const occupe = useRef(new Set<string>());

  /** `enFond`: a read again behind the list already shown, without its loading view. */
  const _loadOwnerSide = useCallback(
    async (enFond = false): Promise<void> => {
      const numero = ++numeroOwner.current;
      if (monte.current && !enFond) setLoadingOwner(true);
      try {
        await sessionRestauree();
        const userId = idUtilisateurCourant();
        if (userId === null) return;
        const liens = await chargerLiensProprietaire(userId);
        // The members' names, and their numbers for the owner's call.
        const membres = new Map(
          (
            await chargerContactsMembres([
              ...new Set(
                liens.map((l) => l.membre_id).filter((id): id is string => typeof id === 'string'),
              ),
            ])
          ).map((p) => [p.id, p]),
        );
        const lignes = liens.map((l): LienAffiche => {
          const m = l.membre_id ? membres.get(l.membre_id) : undefined;
          return { ...l, _nom: m?.full_name ?? '', _telephone: m?.phone ?? '' };
        });
        if (monte.current && numero === numeroOwner.current) {
          setOwnerLinks(lignes);
          setEchecOwner(false);
        }
      } catch {
        // The list keeps what it showed; one never read shows the load error.
        if (monte.current && numero === numeroOwner.current) setEchecOwner(true);
      } finally {
        if (monte.current && numero === numeroOwner.current) setLoadingOwner(false);
      }
    },
    [monte],
  );

  const _loadMemberSide = useCallback(
    async (apresChangement = false): Promise<void> => {
      const numero = ++numeroMember.current;
      if (monte.current) setLoadingMember(true);
      try {
        await sessionRestauree();
        const userId = idUtilisateurCourant();
        if (userId === null) return;
        // The followed people, their beacons and alerts are the account's shared read (the home
        // tab's banners show the same); it fails as a whole, so no card says "no alert" for an
        // owner whose alert could not be read.
        await copiesCompte.demander('suivis', { apresChangement });
        const lu = copiesCompte.etat('suivis');
        if (numero !== numeroMember.current) return;
        if (lu.valeur === undefined) {
          if (monte.current) setEchecMember(true);
          return;
        }
        const frais = !lu.echec;
        const lignes = await Promise.all(
          lu.valeur.map(async (p): Promise<LienSuivi> => {
            const active = p.alerte;
            // The trail's newest point and this relative's "seen" add to the alert; without
            // them the alert still shows.
            const alerte =
              active === null
                ? null
                : {
                    ...active,
                    _dernierePosition: frais
                      ? await ouNull(dernierePositionAlerte(String(active.id)))
                      : null,
                  };
            const vue = alerte && frais ? await ouNull(chargerMaVue(alerte.id, userId)) : null;
            return {
              ...p.lien,
              _nom: p.nom,
              _balise: p.balise,
              _derniereAlerte: alerte,
              _vueLe: vue?.vue_le ?? null,
            };
          }),
        );
        if (monte.current && numero === numeroMember.current) {
          setMemberLinks(lignes);
          setEchecMember(false);
        }
      } finally {
        if (monte.current && numero === numeroMember.current) setLoadingMember(false);
      }
    },
    [monte],
  );

  useEffect(() => {
    void _loadOwnerSide();
    void _loadMemberSide();
    // Each change of an alert reloads the member side; so does every (re)join of the feed and
    // each return to the foreground, since changes made while the feed was down never arrive.
    const retirer = suivreAlertes(
      () => {
        if (monte.current) void _loadMemberSide(true);
      },
      (etat) => {
        if (etat === 'SUBSCRIBED' && monte.current) void _loadMemberSide(true);
      },
    );
    // A member joining, a revoke or a leave reaches both tabs at once. Every join reads again,
    // the first too: a change made between the first loads and the join is never delivered.
    const retirerLiens = suivreLiensFamiliaux(
      () => {
        if (!monte.current) return;
        void _loadOwnerSide();
        void _loadMemberSide();
      },
      (etat) => {
        if (etat !== 'SUBSCRIBED') return;
        if (!monte.current) return;
        void _loadOwnerSide(true);
        void _loadMemberSide();
      },
    );
    const desabonner = appLifecycle.subscribe((etat) => {
      if (etat === 'active' && monte.current) void _loadMemberSide(true);
    });
    return () => {
      desabonner();
      void retirer().catch(() => undefined);
      void retirerLiens().catch(() => undefined);
    };
  }, [_loadOwnerSide, _loadMemberSide, monte]);

  const choisirOnglet = (onglet: 0 | 1) => {
    if (onglet === _onglet) return;
    setOnglet(onglet);
    // The tab bar switches at once: the new tab has settled as soon as it is chosen.
    void (onglet === 0 ? _loadOwnerSide() : _loadMemberSide());
  };

  const prendre = (cle: string): boolean => {
    if (occupe.current.has(cle)) return false;
    occupe.current.add(cle);
    return true;
  };
  const rendre = (cle: string) => occupe.current.delete(cle);

  const _ouvrirInvitation = (code: string) => {
    void ouvrirDialogue<void>(
      (fermer) => <DialogueInvitation code={code} _tr={_tr} fermer={() => fermer()} />,
      { unique: 'centre_familial.dialogueInvitation' },
    );
  };

  const _inviter = async (): Promise<void> => {
    if (!prendre('inviter')) return;
    setInvitation(true);
    try {
      if (idUtilisateurCourant() === null) throw new Error('no session');
      const lien = await creerInvitation();
      if (!monte.current) return;
      await _loadOwnerSide();
      if (monte.current) _ouvrirInvitation(lien.code_invitation ?? '');
    } catch (e) {
      if (monte.current) afficherMessage(texteRefusInvitation(e), { type: 'erreur' });
    } finally {
      rendre('inviter');
      if (monte.current) setInvitation(false);
    }
  };

  const _revoquer = async (lien: LienFamilial): Promise<void> => {
    const cle = `revoquer.${lien.id}`;
    if (!prendre(cle)) return;
    try {
      const oui = await confirmer({
        titre: _tr('confirmerRevocation'),
        message: '',
        libelleOui: _tr('revoquer'),
        libelleNon: _tr('annuler'),
        destructif: true,
        testID: 'centre_familial.confirmerRevocation',
      });
      if (!oui || !monte.current) return;
      setRevocations((s) => avec(s, lien.id, true));
      try {
        await supprimerLien(lien.id);
        if (!monte.current) return;
        await _loadOwnerSide();
      } catch {
        if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
      } finally {
        if (monte.current) setRevocations((s) => avec(s, lien.id, false));
      }
    } finally {
      rendre(cle);
    }
  };

  const texteRefusInvitation = (e: unknown): string => {
    const refus = refusInvitation(e);
    if (refus.type === 'plafond') {
      return remplir(
        _tr('plafondInvitations'),
        { n: refus.max ?? PLAFOND_INVITATIONS },
        estRtl(langue),
      );
    }
    return _tr(refus.type === 'reseau' ? 'erreurReseau' : 'erreur');
  };

  const texteRefusRejoindre = (e: unknown): string => {
    const refus = refusRejoindre(e);
    switch (refus.type) {
      case 'limite':
        return refus.minutes === null
          ? _tr('limiteRejoindreSansDelai')
          : remplir(_tr('limiteRejoindre'), { n: refus.minutes }, estRtl(langue));
      case 'reseau':
        return _tr('erreurReseau');
      case 'dejaMembre':
        return _tr('dejaMembre');
      case 'expire':
        return _tr('codeExpire');
      case 'invalide':
        return _tr('codeInvalide');
      case 'erreur':
        return _tr('erreur');
    }
  };

  const _rejoindre = async (): Promise<void> => {
    const code = codeSaisi(_code);
    if (code === '' || !prendre('rejoindre')) return;
    setAdhesion(true);
    try {
      if (idUtilisateurCourant() === null) throw new Error('no session');
      const rejoints = await rejoindreCercle(code);
      if (!monte.current) return;
      if (rejoints.length === 0) {
        afficherMessage(_tr('codeInvalide'), { type: 'erreur' });
        return;
      }
      setCode('');
      await _loadMemberSide();
    } catch (e) {
      // The code stays in its field: each refusal says what to do next.
      if (monte.current) afficherMessage(texteRefusRejoindre(e), { type: 'erreur' });
    } finally {
      rendre('rejoindre');
      if (monte.current) setAdhesion(false);
    }
  };

  /** A member's card: call them, or revoke their access. */
  const _ouvrirMembre = async (lien: LienAffiche): Promise<void> => {
    const telephone = (lien._telephone ?? '').trim();
    const choix = await ouvrirFeuille<'appeler' | 'revoquer'>(
      (fermer) => <FeuilleMembre lien={lien} _tr={_tr} telephone={telephone} choisir={fermer} />,
      { unique: 'centre_familial.feuilleMembre' },
    );
    if (!monte.current) return;
    if (choix === 'appeler') {
      void launcher.openUrl(`tel:${telephone.replace(/[^\d+]/g, '')}`).catch(() => false);
    } else if (choix === 'revoquer') {
      await _revoquer(lien);
    }
  };

  const _quitterCercle = async (lien: LienFamilial): Promise<void> => {
    const cle = `quitter.${lien.id}`;
    if (!prendre(cle)) return;
    try {
      const oui = await confirmer({
        titre: _tr('quitterCercle'),
        message: _tr('confirmerQuitter'),
        libelleOui: _tr('quitter'),
        libelleNon: _tr('annuler'),
        destructif: true,
        testID: 'centre_familial.confirmerQuitter',
      });
      if (!oui || !monte.current) return;
      setDeparts((s) => avec(s, lien.id, true));
      try {
        const supprimes = await supprimerLien(lien.id);
        if (!monte.current) return;
        if (supprimes.length === 0) {
          // Nothing removed: the owner may have closed the circle already (its card then goes),
          // or the backend refused.
          const existe = await lienExiste(lien.id);
          if (!monte.current) return;
          if (existe) {
            afficherMessage(_tr('erreurQuitterSql'), { type: 'erreur' });
            return;
          }
          setMemberLinks((liste) => liste.filter((l) => l.id !== lien.id));
          afficherMessage(_tr('cercleDejaFerme'), { type: 'info' });
          await _loadMemberSide();
          return;
        }
        afficherMessage(_tr('cercleQuitte'), { type: 'succes' });
        await _loadMemberSide();
      } catch {
        if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
      } finally {
        if (monte.current) setDeparts((s) => avec(s, lien.id, false));
      }
    } finally {
      rendre(cle);
    }
  };

  const _marquerVue = async (alerte: Alerte): Promise<void> => {
    const cle = `vu.${alerte.id}`;
    if (!prendre(cle)) return;
    setVuesEnCours((s) => avec(s, alerte.id, true));
    try {
      await marquerAlerteVue(alerte.id);
      if (!monte.current) return;
      await _loadMemberSide();
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      rendre(cle);
      if (monte.current) setVuesEnCours((s) => avec(s, alerte.id, false));
    }
  };

  const ouvrirCarte = (alerte: AlerteSuivie) => {
    const position = positionCarte(alerte);
    if (position === null) return;
    void launcher
      .openUrl(lienCarte(position.latitude, position.longitude, 'backend'))
      .catch(() => false);
  };

  const tirer = async (onglet: 0 | 1) => {
    const setTire = onglet === 0 ? setTireOwner : setTireMember;
    setTire(true);
    try {
      await (onglet === 0 ? _loadOwnerSide() : _loadMemberSide());
    } finally {
      if (monte.current) setTire(false);
    }
  };
  return {
    couleurs,
    _tr,
    _onglet,
    _loadingOwner,
    _loadingMember,
    _echecOwner,
    _echecMember,
    copieSuivis,
    _ownerLinks,
    _memberLinks,
    _code,
    setCode,
    _invitation,
    _adhesion,
    _revocations,
    _departs,
    _vuesEnCours,
    _tireOwner,
    _tireMember,
    choisirOnglet,
    _inviter,
    _revoquer,
    _rejoindre,
    _quitterCercle,
    _ouvrirMembre,
    _marquerVue,
    ouvrirCarte,
    tirer,
  };
}
