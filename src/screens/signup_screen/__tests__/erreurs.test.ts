import { AuthApiError } from '@supabase/supabase-js';

import { _friendlyError } from '../erreurs';
import { TEXTES_SIGNUP, type CleSignup } from '../textes';

const fr = (cle: CleSignup) => TEXTES_SIGNUP[cle].fr;
const ar = (cle: CleSignup) => TEXTES_SIGNUP[cle].ar;
// A refusal read from the server's answer, as the client reports it.
const refus = (message: string) => new AuthApiError(message, 400, undefined);

describe('_friendlyError', () => {
  test.each<[string, CleSignup]>([
    ['unexpected_failure: Error sending confirmation email', 'erreurEnvoiMail'],
    ['unexpected_failure: error sending CONFIRMATION EMAIL', 'erreurEnvoiMail'],
    ['Token has expired or is invalid', 'erreurCode'],
    ['Email link is invalid or has expired', 'erreurCode'],
    ['TypeError: Failed to fetch', 'erreurConnexion'],
    ['Network request failed: connection refused', 'erreurConnexion'],
    ['Password should contain at least one character of each: abc, 123', 'mdpFaible'],
    ['Password should be at least 6 characters.', 'mdpTropCourtServeur'],
    ['User already registered', 'emailDejaUtilise'],
    ['USER ALREADY REGISTERED', 'emailDejaUtilise'],
    ['A user with this email address already exists', 'emailDejaUtilise'],
    ['Unable to validate email address: invalid format', 'emailInvalide'],
    ['Email rate limit exceeded', 'limiteTentatives'],
    ['Too many requests', 'limiteTentatives'],
    // An empty answer says nothing about the request: the network text.
    ['', 'erreurConnexion'],
    ['   ', 'erreurConnexion'],
    ['{}', 'erreurConnexion'],
    ['For security purposes, you can only request this after 42 seconds.', 'limiteTentatives'],
    ['x'.repeat(141), 'erreur'],
    ['SocketException: OS Error: No route to host', 'erreurConnexion'],
    ['FormatException: bad body', 'erreur'],
  ])('%j → %s', (message, cle) => {
    expect(_friendlyError(refus(message), fr)).toBe(TEXTES_SIGNUP[cle].fr);
    expect(_friendlyError(refus(message), ar)).toBe(TEXTES_SIGNUP[cle].ar);
  });

  test('the mail-sending rule needs the lower-case server code as written', () => {
    // Without "unexpected_failure" the text falls through to the server's own short message.
    const message = 'UNEXPECTED_FAILURE: confirmation email';
    expect(_friendlyError(refus(message), fr)).toBe(message);
  });

  test.each([
    'Signups not allowed for this instance',
    'x'.repeat(140),
    'an exception in lower case is shown',
  ])('a short server message is shown as it is: %j', (message) => {
    expect(_friendlyError(refus(message), fr)).toBe(message);
  });
});
