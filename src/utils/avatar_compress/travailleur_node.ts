// Worker-thread entry of the compression in Node (tests, benchmark), bundled on first use.
import { parentPort, workerData } from 'node:worker_threads';

import { _compresser, type ModulesCodec } from './noyau';

const { octets, modules } = workerData as { octets: Uint8Array; modules: ModulesCodec };
_compresser(octets, modules).then(
  (resultat) => parentPort?.postMessage({ resultat }),
  (erreur: unknown) =>
    parentPort?.postMessage({ erreur: erreur instanceof Error ? erreur.message : String(erreur) }),
);
