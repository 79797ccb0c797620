// Worker-thread entry of the compression in Node (tests, benchmark): TypeScript is loaded through
// tsx, a development tool, since the app itself never runs on Node.
import { tsImport } from 'tsx/esm/api';
import { parentPort, workerData } from 'node:worker_threads';

const noyau = await tsImport('./noyau.ts', import.meta.url);
// The project's .ts files load as CommonJS: their exports may sit on the default export.
const { _compresser } = noyau._compresser ? noyau : noyau.default;
const { octets, modules } = workerData;
_compresser(octets, modules).then(
  (resultat) => parentPort.postMessage({ resultat }),
  (erreur) =>
    parentPort.postMessage({ erreur: erreur instanceof Error ? erreur.message : String(erreur) }),
);
