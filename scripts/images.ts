// `npm run images`: the logo drawn in the app, cut from the app's icon at the sizes it is shown,
// and the web manifest's icons.
// The app draws it at most LOGO_DP wide; phones pick the file for their pixel density (@2x, @3x),
// so none downloads or decodes more pixels than it shows. Commit the files it rewrites.
import path from 'node:path';

const RACINE = path.join(__dirname, '..');
export const ICONE = path.join(RACINE, 'assets/images/icone.png');
export const LOGO_DP = 80;
export const DENSITES = [1, 2, 3] as const;

/** The web manifest's icons, by width. */
export const ICONES_WEB = [192, 512] as const;
export const fichierIconeWeb = (taille: number) =>
  path.join(RACINE, 'public/icones', `icone-${taille}.png`);

export const fichierLogo = (densite: number) =>
  path.join(RACINE, 'assets/images', densite === 1 ? 'logo.png' : `logo@${densite}x.png`);

async function principal(): Promise<void> {
  const { default: sharp } = await import('sharp');
  for (const d of DENSITES) {
    await sharp(ICONE)
      .resize(LOGO_DP * d, LOGO_DP * d, { kernel: 'lanczos3' })
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toFile(fichierLogo(d));
  }
  for (const t of ICONES_WEB) {
    await sharp(ICONE)
      .resize(t, t, { kernel: 'lanczos3' })
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toFile(fichierIconeWeb(t));
  }
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
