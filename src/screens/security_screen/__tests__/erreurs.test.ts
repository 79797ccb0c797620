import { _texteErreurAuth, texteEchecPreuve } from '../erreurs';
import { TEXTES_SECURITY, type CleSecurity } from '../textes';

const fr = (cle: CleSecurity) => TEXTES_SECURITY[cle].fr;
const ar = (cle: CleSecurity) => TEXTES_SECURITY[cle].ar;

describe('_texteErreurAuth', () => {
  test.each<[string, CleSecurity]>([
    ['TypeError: Failed to fetch', 'erreurConnexion'],
    ['ClientException: Connection reset by peer', 'erreurConnexion'],
    ['Password should contain at least one character of each: abc', 'mdpFaible'],
    ['Password should be at least 8 characters.', 'mdpCourt'],
    ['New password should be different from the old password.', 'mdpMemeQueAncien'],
    ['same_password', 'mdpMemeQueAncien'],
    ['Current password required when setting new password.', 'mdpActuelObligatoire'],
    ['Request rate limit reached', 'limiteTentatives'],
    // Empty: the generic text rather than an empty bar.
    ['', 'erreur'],
    ['y'.repeat(141), 'erreur'],
    ['HttpException: 500', 'erreurConnexion'],
    ['StateException: broken', 'erreur'],
  ])('%j → %s', (message, cle) => {
    expect(_texteErreurAuth(message, fr)).toBe(TEXTES_SECURITY[cle].fr);
    expect(_texteErreurAuth(message, ar)).toBe(TEXTES_SECURITY[cle].ar);
  });

  test.each(['Auth session missing!', 'Invalid login credentials', 'z'.repeat(140)])(
    'a short server message is shown as it is: %j',
    (message) => {
      expect(_texteErreurAuth(message, fr)).toBe(message);
    },
  );
});

describe('texteEchecPreuve', () => {
  test.each<[string, CleSecurity]>([
    ['Invalid login credentials', 'mdpActuelIncorrect'],
    ['Email not confirmed', 'mdpActuelIncorrect'],
    ['', 'mdpActuelIncorrect'],
    ['ClientException: fetch failed', 'erreurConnexion'],
    ['TimeoutException after 12 s', 'erreurConnexion'],
    ['Request rate limit reached', 'limiteTentatives'],
  ])('%j → %s', (message, cle) => {
    expect(texteEchecPreuve(message)).toBe(cle);
  });
});
