// The package's own install step (`npm install`, `npm ci`): builds the web's avatar worker into
// public/avatar/, which every web export copies, so that a plain `npx expo export --platform web`
// ships it too.
const path = require('node:path');

let outils = true;
try {
  require.resolve('esbuild');
  require.resolve('tsx/cjs');
} catch {
  outils = false;
}
if (!outils) {
  // an install without the dev dependencies builds nothing here, and says so
  process.stderr.write(
    'brolaven: esbuild or tsx is not installed: the web avatar worker (public/avatar/) was not built; ' +
      'run `npm install` with the dev dependencies before a web export\n',
  );
  process.exit(0);
}
require('tsx/cjs');
const { construireTravailleurAvatar } = require(path.join(__dirname, 'travailleur_avatar.ts'));
construireTravailleurAvatar().catch((e) => {
  process.stderr.write(
    `brolaven: the web avatar worker could not be built: ${e && e.message ? e.message : e}\n`,
  );
  process.exit(1);
});
