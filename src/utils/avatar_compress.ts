// Avatar compression off the calling thread, in Node: one worker thread per call, fed a copy of
// the bytes. (The web build uses a Web Worker, Android the native image module: see the platform
// files beside this one.)
import { rmSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import { Worker } from 'node:worker_threads';

import type { ModulesCodec, ResultatCompression } from './avatar_compress/noyau';

let modules: Promise<ModulesCodec> | null = null;

/** The codecs are compiled once per process; each worker instantiates its own copy. */
function chargerModules(): Promise<ModulesCodec> {
  const compiler = async (fichier: string) =>
    WebAssembly.compile(await readFile(require.resolve(`@jsquash/jpeg/codec/${fichier}`)));
  modules ??= Promise.all([
    compiler('dec/mozjpeg_dec.wasm'),
    compiler('enc/mozjpeg_enc.wasm'),
  ]).then(([decodeur, encodeur]) => ({ decodeur, encodeur }));
  return modules;
}

let code: Promise<URL> | null = null;

/**
 * The worker's code, bundled once per process (Node runs no TypeScript by itself, and loading it
 * through a transpiler in each worker would cost more than the compression).
 */
function codeTravailleur(): Promise<URL> {
  code ??= build({
    entryPoints: [path.join(__dirname, 'avatar_compress', 'travailleur_node.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    // exifr looks for Node's file module through require, which an ES module lacks.
    banner: {
      js: "import { createRequire as __creerRequire } from 'node:module'; const require = __creerRequire(import.meta.url);",
    },
  }).then(async (r) => {
    // A file, not a data: address: the codec's glue resolves paths against its own address.
    const dossier = await mkdtemp(path.join(tmpdir(), 'brolaven-avatar-'));
    process.once('exit', () => rmSync(dossier, { recursive: true, force: true }));
    const fichier = path.join(dossier, 'travailleur.mjs');
    await writeFile(fichier, r.outputFiles[0]?.text ?? '');
    return pathToFileURL(fichier);
  });
  return code;
}

/** As compresserAvatar, with the quality and side chosen (for tests and the benchmark). */
export async function compresserAvatarDetail(
  octets: Uint8Array,
): Promise<ResultatCompression | null> {
  const [codecs, source] = await Promise.all([chargerModules(), codeTravailleur()]);
  return new Promise((ok, echec) => {
    const worker = new Worker(source, {
      // Plain JavaScript: none of the parent's loaders (a TypeScript one costs 100 ms a start).
      execArgv: [],
      workerData: { octets: octets.slice(), modules: codecs },
    });
    worker.once('message', (m: { resultat?: ResultatCompression | null; erreur?: string }) => {
      void worker.terminate();
      if (m.erreur !== undefined) echec(new Error(m.erreur));
      else
        ok(
          m.resultat === null || m.resultat === undefined
            ? null
            : { ...m.resultat, octets: new Uint8Array(m.resultat.octets) },
        );
    });
    worker.once('error', echec);
    worker.once('exit', (code) => echec(new Error(`avatar worker exited (${code})`)));
  });
}

/**
 * A picture's bytes → a square JPEG of at most 400 px (at most 51,200 bytes whenever the content
 * allows), or null when they are not a readable JPEG or PNG.
 */
export async function compresserAvatar(octets: Uint8Array): Promise<Uint8Array | null> {
  return (await compresserAvatarDetail(octets))?.octets ?? null;
}
