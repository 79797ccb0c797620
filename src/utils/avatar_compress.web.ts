// Avatar compression in the browser: one Web Worker per call, fed a copy of the bytes. The worker
// and its codecs are separate files (public/avatar/), fetched the first time a photo is chosen.
import type { ModulesCodec, ResultatCompression } from './avatar_compress/noyau';

const DOSSIER = '/avatar/';

let modules: Promise<ModulesCodec> | null = null;

function chargerModules(): Promise<ModulesCodec> {
  const compiler = async (nom: string) => {
    const reponse = await fetch(`${DOSSIER}${nom}`);
    if (!reponse.ok) throw new Error(`avatar codec unavailable (${reponse.status})`);
    return WebAssembly.compile(await reponse.arrayBuffer());
  };
  modules ??= Promise.all([compiler('mozjpeg_dec.wasm'), compiler('mozjpeg_enc.wasm')]).then(
    ([decodeur, encodeur]) => ({ decodeur, encodeur }),
  );
  // A failed load is tried again next time.
  modules.catch(() => (modules = null));
  return modules;
}

export async function compresserAvatarDetail(
  octets: Uint8Array,
): Promise<ResultatCompression | null> {
  const codecs = await chargerModules();
  const copie = octets.slice();
  return new Promise((ok, echec) => {
    const worker = new Worker(`${DOSSIER}travailleur.js`, { type: 'module' });
    const fin = () => worker.terminate();
    worker.onmessage = (
      e: MessageEvent<{ resultat?: ResultatCompression | null; erreur?: string }>,
    ) => {
      fin();
      if (e.data.erreur !== undefined) echec(new Error(e.data.erreur));
      else ok(e.data.resultat ?? null);
    };
    worker.onerror = (e) => {
      fin();
      echec(new Error(e.message || 'avatar worker failed'));
    };
    worker.postMessage({ octets: copie, modules: codecs }, [copie.buffer]);
  });
}

/** See avatar_compress.ts. */
export async function compresserAvatar(octets: Uint8Array): Promise<Uint8Array | null> {
  return (await compresserAvatarDetail(octets))?.octets ?? null;
}
