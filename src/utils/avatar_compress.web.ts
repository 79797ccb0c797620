// Avatar compression in the browser: one Web Worker per call, fed a copy of the bytes. The worker
// and its codecs are separate files (public/avatar/), fetched the first time a photo is chosen.
import type { ModulesCodec, ResultatCompression } from './avatar_compress/noyau';

const DOSSIER = '/avatar/';
/** A worker that never answers (its script missing on a host that holds the request) is ended. */
const DELAI_TRAVAILLEUR_MS = 60_000;

/** The codecs or the worker could not be had from the host: the photo cannot be processed here. */
class CodecIndisponible extends Error {}

let modules: Promise<ModulesCodec> | null = null;

function chargerModules(): Promise<ModulesCodec> {
  const compiler = async (nom: string) => {
    // a network failure keeps its own text (the screen tells it as such)
    const reponse = await fetch(`${DOSSIER}${nom}`);
    if (!reponse.ok) throw new CodecIndisponible(`avatar codec unavailable (${reponse.status})`);
    const octets = await reponse.arrayBuffer();
    try {
      return await WebAssembly.compile(octets);
    } catch {
      // a host answering its page for a missing file
      throw new CodecIndisponible('avatar codec unreadable');
    }
  };
  modules ??= Promise.all([compiler('mozjpeg_dec.wasm'), compiler('mozjpeg_enc.wasm')]).then(
    ([decodeur, encodeur]) => ({ decodeur, encodeur }),
  );
  // A failed load is tried again next time.
  modules.catch(() => (modules = null));
  return modules;
}

/**
 * Null when the picture cannot be processed, also when this build's codecs or worker cannot be
 * loaded (the screen says so); a network failure is thrown with its own text.
 */
export async function compresserAvatarDetail(
  octets: Uint8Array,
): Promise<ResultatCompression | null> {
  let codecs: ModulesCodec;
  try {
    codecs = await chargerModules();
  } catch (e) {
    if (e instanceof CodecIndisponible) return null;
    throw e;
  }
  const copie = octets.slice();
  return new Promise((ok, echec) => {
    let worker: Worker;
    try {
      worker = new Worker(`${DOSSIER}travailleur.js`, { type: 'module' });
    } catch {
      ok(null);
      return;
    }
    const delai = setTimeout(() => {
      worker.terminate();
      ok(null);
    }, DELAI_TRAVAILLEUR_MS);
    const fin = () => {
      clearTimeout(delai);
      worker.terminate();
    };
    worker.onmessage = (
      e: MessageEvent<{ resultat?: ResultatCompression | null; erreur?: string }>,
    ) => {
      fin();
      if (e.data.erreur !== undefined) echec(new Error(e.data.erreur));
      else ok(e.data.resultat ?? null);
    };
    // the worker's script missing or broken on this host
    worker.onerror = () => {
      fin();
      ok(null);
    };
    worker.onmessageerror = () => {
      fin();
      ok(null);
    };
    worker.postMessage({ octets: copie, modules: codecs }, [copie.buffer]);
  });
}

/** See avatar_compress.ts. */
export async function compresserAvatar(octets: Uint8Array): Promise<Uint8Array | null> {
  return (await compresserAvatarDetail(octets))?.octets ?? null;
}
