// The committed palettes are the ones the seed gives: a changed seed or library version without
// `npm run palettes` fails here, naming the roles that moved.
import { ROLES, palettesGenerees } from '../generation_palettes';
import { GRAINE } from '../graine';
import palettes from '../palettes_generees.json';

it.each(['clair', 'sombre'] as const)('the %s palette is the seed’s, role by role', (mode) => {
  const attendue = palettesGenerees(GRAINE)[mode];
  const ecarts = ROLES.filter((r) => palettes[mode][r] !== attendue[r]).map(
    (r) => `${r}: ${palettes[mode][r]} → ${attendue[r]}`,
  );
  expect({ ecarts, regenerer: 'npm run palettes' }).toEqual({
    ecarts: [],
    regenerer: 'npm run palettes',
  });
  expect(palettes.graine).toBe(GRAINE);
});
