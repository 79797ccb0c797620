import { TEXTES_FORGOT_PASSWORD } from '../screens/forgot_password_screen/textes';
import { TEXTES_SECURITY } from '../screens/security_screen/textes';
import { TEXTES_SIGNUP } from '../screens/signup_screen/textes';

const ARABE = /[\u0600-\u06FF]/;

// The three account screens: every key has a French text and an Arabic text written in Arabic
// (a French text pasted in the Arabic column would otherwise go unnoticed).
describe.each([
  ['signup', TEXTES_SIGNUP],
  ['forgot_password', TEXTES_FORGOT_PASSWORD],
  ['security', TEXTES_SECURITY],
] as const)('%s texts', (_nom, table) => {
  test.each(Object.entries(table))('%s', (_cle, { fr, ar }) => {
    expect(fr.trim()).not.toBe('');
    expect(ar).toMatch(ARABE);
    expect(ar).not.toBe(fr);
  });
});
