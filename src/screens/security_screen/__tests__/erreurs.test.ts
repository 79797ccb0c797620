/*
 * Checks how the auth client's errors become what the security page shows. Messages are wrapped in
 * the client's own error class, then passed to one function that returns a finished text and to
 * another that returns a text key for a failed proof of the current password.
 */
import { AuthApiError } from '@supabase/supabase-js';

import { _texteErreurAuth, texteEchecPreuve } from '../erreurs';
import { TEXTES_SECURITY, type CleSecurity } from '../textes';

/**
 * These two play the part of the page's translator, so the function under test runs once per
 * language.
 */
const fr = (cle: CleSecurity) => TEXTES_SECURITY[cle].fr;
const ar = (cle: CleSecurity) => TEXTES_SECURITY[cle].ar;
// A refusal read from the server's answer, as the client reports it.
const refus = (message: string, status = 400) => new AuthApiError(message, status, undefined);

describe('_texteErreurAuth', () => {
  // Two rows start with the same words, 'Password should', and must still part: missing character
  // kinds give `mdpFaible`, a length gives `mdpCourt`. The 141-character row is one past the
  // longest message shown unchanged.
  test.each<[string, CleSecurity]>([
    ['TypeError: Failed to fetch', 'erreurConnexion'],
    ['ClientException: Connection reset by peer', 'erreurConnexion'],
    ['Password should contain at least one character of each: abc', 'mdpFaible'],
    ['Password should be at least 8 characters.', 'mdpCourt'],
    ['New password should be different from the old password.', 'mdpMemeQueAncien'],
    ['same_password', 'mdpMemeQueAncien'],
    ['Current password required when setting new password.', 'mdpActuelObligatoire'],
    ['Request rate limit reached', 'limiteTentatives'],
    // An empty answer says nothing about the request: the network text.
    ['', 'erreurConnexion'],
    ['y'.repeat(141), 'erreur'],
    ['HttpException: 500', 'erreurConnexion'],
    ['StateException: broken', 'erreur'],
  ])('%j → %s', (message, cle) => {
    expect(_texteErreurAuth(refus(message), fr)).toBe(TEXTES_SECURITY[cle].fr);
    expect(_texteErreurAuth(refus(message), ar)).toBe(TEXTES_SECURITY[cle].ar);
  });

  // 140 characters is the last length shown unchanged; 141, in the table above, falls back to the
  // general text.
  test.each(['Auth session missing!', 'z'.repeat(140)])(
    'a short server message is shown as it is: %j',
    (message) => {
      expect(_texteErreurAuth(refus(message), fr)).toBe(message);
    },
  );
});

describe('texteEchecPreuve', () => {
  // The status counts as well as the words: the same sentence means a wrong password with 400 and
  // a general error with 401.
  test.each<[string, number, CleSecurity]>([
    ['Invalid login credentials', 400, 'mdpActuelIncorrect'],
    // The same words with another status are not the password grant's refusal.
    ['Invalid login credentials', 401, 'erreur'],
    ['Email not confirmed', 400, 'erreur'],
    ['', 400, 'erreurConnexion'],
    ['ClientException: fetch failed', 400, 'erreurConnexion'],
    ['TimeoutException after 12 s', 400, 'erreurConnexion'],
    ['Request rate limit reached', 429, 'limiteTentatives'],
  ])('%j (%d) → %s', (message, status, cle) => {
    expect(texteEchecPreuve(refus(message, status))).toBe(cle);
  });
});
