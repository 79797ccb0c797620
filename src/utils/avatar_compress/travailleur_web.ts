// Web Worker entry of the avatar compression (bundled apart from the app, see
// scripts/travailleur_avatar.ts).
import { _compresser, type ModulesCodec } from './noyau';

type Demande = { octets: Uint8Array; modules: ModulesCodec };

const portee = self as unknown as {
  onmessage: ((e: MessageEvent<Demande>) => void) | null;
  postMessage(message: unknown, transfert?: Transferable[]): void;
};

portee.onmessage = (e) => {
  _compresser(e.data.octets, e.data.modules).then(
    (resultat) =>
      portee.postMessage(
        { resultat },
        resultat === null ? [] : [resultat.octets.buffer as ArrayBuffer],
      ),
    (erreur: unknown) =>
      portee.postMessage({ erreur: erreur instanceof Error ? erreur.message : String(erreur) }),
  );
};
