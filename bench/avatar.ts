// Avatar compression of a 12-megapixel camera photo (4000 × 3000, generated once with detail and
// grain so it compresses like one): compresserAvatar as the app runs it (a worker per call) against
// sharp (libvips) doing the same crop, scale and quality ladder, each in a process of its own so
// each peak memory is its own. Also the pure-JS decoder alone, the cost a second JS runtime would
// pay on a phone without WebAssembly. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COTE_CIBLE, LIMITE_OCTETS, QUALITES } from '../src/utils/avatar_compress/echelle';

const TOURS = Number(process.env.BENCH_AVATAR_RUNS ?? 5);
const PHOTO = path.join(os.tmpdir(), 'brolaven-bench', 'photo-4000x3000.jpg');

type Mesure = { ms: number[]; octets: number; qualite: number; picMo: number; aQualite?: number };

async function fabriquerPhoto(): Promise<void> {
  if (existsSync(PHOTO)) return;
  const sharp = (await import('sharp')).default;
  const [w, h] = [4000, 3000];
  const brut = Buffer.alloc(w * h * 3);
  let graine = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      graine = (graine * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((graine >> 16) % 33) - 16;
      // Smooth sky-like gradients, hard-edged shapes and fine texture, as in an outdoor photo.
      const ciel = 40 + (y / h) * 150;
      const dune = Math.sin(x / 170) * 60 + Math.cos((x + y) / 53) * 25;
      const tissu = ((x >> 3) ^ (y >> 3)) & 1 ? 18 : -18;
      const i = (y * w + x) * 3;
      brut[i] = Math.max(0, Math.min(255, ciel + dune + grain));
      brut[i + 1] = Math.max(0, Math.min(255, ciel * 0.8 + dune * 0.5 + tissu + grain));
      brut[i + 2] = Math.max(0, Math.min(255, 220 - ciel * 0.6 + tissu + grain));
    }
  }
  mkdirSync(path.dirname(PHOTO), { recursive: true });
  writeFileSync(
    PHOTO,
    await sharp(brut, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
}

async function mesurerNotre(photo: Buffer): Promise<Mesure> {
  const { compresserAvatarDetail } = await import('../src/utils/avatar_compress');
  const ms: number[] = [];
  let dernier = null;
  for (let i = 0; i < TOURS; i++) {
    const t = performance.now();
    dernier = await compresserAvatarDetail(new Uint8Array(photo));
    ms.push(performance.now() - t);
  }
  if (dernier === null) throw new Error('no result');
  return {
    ms,
    octets: dernier.octets.length,
    qualite: dernier.qualite,
    picMo: process.resourceUsage().maxRSS / 1024,
  };
}

async function mesurerSharp(photo: Buffer, qualiteImposee?: number): Promise<Mesure> {
  const sharp = (await import('sharp')).default;
  sharp.cache(false);
  const une = async () => {
    const meta = await sharp(photo).metadata();
    const [w, h] =
      (meta.orientation ?? 1) >= 5 ? [meta.height!, meta.width!] : [meta.width!, meta.height!];
    const cote = Math.min(w, h);
    const carre = await sharp(photo)
      .rotate()
      .extract({
        left: Math.floor((w - cote) / 2),
        top: Math.floor((h - cote) / 2),
        width: cote,
        height: cote,
      })
      .resize(COTE_CIBLE, COTE_CIBLE)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const encoder = (q: number) =>
      sharp(carre.data, { raw: carre.info }).jpeg({ quality: q }).toBuffer();
    if (qualiteImposee !== undefined)
      return { octets: await encoder(qualiteImposee), qualite: qualiteImposee };
    let resultat = { octets: Buffer.alloc(0), qualite: 0 };
    for (const q of QUALITES) {
      resultat = { octets: await encoder(q), qualite: q };
      if (resultat.octets.length <= LIMITE_OCTETS) break;
    }
    return resultat;
  };
  const ms: number[] = [];
  let dernier = { octets: Buffer.alloc(0), qualite: 0 };
  for (let i = 0; i < TOURS; i++) {
    const t = performance.now();
    dernier = await une();
    ms.push(performance.now() - t);
  }
  return {
    ms,
    octets: dernier.octets.length,
    qualite: dernier.qualite,
    picMo: process.resourceUsage().maxRSS / 1024,
  };
}

async function mesurerJsPur(photo: Buffer): Promise<Mesure> {
  const jpeg = (await import('jpeg-js')).default;
  const ms: number[] = [];
  for (let i = 0; i < Math.min(TOURS, 3); i++) {
    const t = performance.now();
    jpeg.decode(photo, { useTArray: true, maxMemoryUsageInMB: 1024 });
    ms.push(performance.now() - t);
  }
  return { ms, octets: 0, qualite: 0, picMo: process.resourceUsage().maxRSS / 1024 };
}

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

function enfant(mode: string, ...args: string[]): Mesure {
  const r = spawnSync(process.execPath, ['--import', 'tsx', __filename, mode, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) throw new Error(`${mode} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as Mesure;
}

async function principal(): Promise<void> {
  const [mode, arg] = process.argv.slice(2);
  if (mode !== undefined) {
    const photo = readFileSync(PHOTO);
    const m =
      mode === 'notre'
        ? await mesurerNotre(photo)
        : mode === 'sharp'
          ? await mesurerSharp(photo, arg === undefined ? undefined : Number(arg))
          : await mesurerJsPur(photo);
    process.stdout.write(`${JSON.stringify(m)}\n`);
    return;
  }
  await fabriquerPhoto();
  const notre = enfant('notre');
  const ref = enfant('sharp');
  const memeQualite = enfant('sharp', String(notre.qualite));
  const jsPur = enfant('jspur');
  const [tn, ts] = [mediane(notre.ms), mediane(ref.ms)];
  const ligne = (nom: string, m: Mesure, extra = '') =>
    console.log(
      `${nom.padEnd(34)} median ${mediane(m.ms).toFixed(0).padStart(5)} ms  (runs ${m.ms.map((v) => v.toFixed(0)).join(', ')})  peak RSS ${m.picMo.toFixed(0)} MB${extra}`,
    );
  console.log(
    `photo: 4000 × 3000, ${(readFileSync(PHOTO).length / 1e6).toFixed(1)} MB, ${TOURS} runs each`,
  );
  ligne(
    'compresserAvatar (worker, wasm)',
    notre,
    `  → ${notre.octets} bytes at quality ${notre.qualite}`,
  );
  ligne('sharp (libvips), same steps', ref, `  → ${ref.octets} bytes at quality ${ref.qualite}`);
  console.log(`time ratio compresserAvatar / sharp: ${(tn / ts).toFixed(2)} × (goal ≤ 3 ×)`);
  console.log(
    `bytes at quality ${notre.qualite}: ours ${notre.octets}, sharp ${memeQualite.octets} (ratio ${(notre.octets / memeQualite.octets).toFixed(2)}, goal ≤ 1)`,
  );
  ligne(
    'pure-JS decode only (jpeg-js)',
    jsPur,
    `  = ${(mediane(jsPur.ms) / ts).toFixed(1)} × sharp's whole job`,
  );
}

void principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
