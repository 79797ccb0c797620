import {
  CATEGORIES_ERREUR_AUTH,
  categoriserErreurAuth,
  estErreurReseau,
  messageErreurPropre,
  type ErreurAuth,
} from '../error_helper';

describe('estErreurReseau', () => {
  test.each<[string, boolean]>([
    ['SocketException: Connection failed', true],
    ['CoNnEcTiOn ReSeT by peer', true],
    ['Failed host lookup: example', true],
    ['TimeoutException after 12 s', true],
    ['ClientException: anything at all', true],
    ['HandshakeException: bad certificate', true],
    // What fetch says on each runtime when nothing answers.
    ['TypeError: Network request failed', true],
    ['TypeError: Failed to fetch', true],
    ['TypeError: fetch failed', true],
    ['fetch failed: java.net.ConnectException: Failed to connect', true],
    ['Invalid login credentials', false],
    ['Email not confirmed', false],
    ['', false],
  ])('%j → %s', (texte, attendu) => {
    expect(estErreurReseau(texte)).toBe(attendu);
  });
});

describe('categoriserErreurAuth', () => {
  test.each<[string, ErreurAuth]>([
    ['Password should contain at least one character of each: abc', 'mdpFaible'],
    ['Password should be at least 6 characters.', 'mdpCourt'],
    // Without "character" the short-password rule does not apply.
    ['Value should be at least 6', 'inconnue'],
    ['New password should be different from the old password.', 'mdpIdentique'],
    ['same_password', 'mdpIdentique'],
    ['Passwords should be different', 'mdpIdentique'],
    ['Current password required when setting new password.', 'mdpActuelRequis'],
    ['Invalid login credentials', 'identifiantsInvalides'],
    ['Email not found', 'compteIntrouvable'],
    ['User not found', 'compteIntrouvable'],
    ['User already registered', 'emailDejaUtilise'],
    ['A user with this email address has already exists', 'emailDejaUtilise'],
    ['Unable to validate email address: invalid format', 'emailInvalide'],
    ['Invalid email', 'emailInvalide'],
    ['invalid format', 'emailInvalide'],
    ['Email link is invalid or has expired', 'lienExpire'],
    ['Email rate limit exceeded', 'limiteTentatives'],
    ['Too many requests', 'limiteTentatives'],
    ['EMAIL NOT CONFIRMED', 'emailNonConfirme'],
    ['Email Not Confirmed', 'emailNonConfirme'],
    ['', 'inconnue'],
    ['{}', 'inconnue'],
    // A network marker wins over everything else.
    ['SocketException: Invalid login credentials', 'reseau'],
    ['ClientException: Network request failed', 'reseau'],
    // First rule in order wins when a text holds two.
    ['Password should contain at least one digit and should be at least 8 characters', 'mdpFaible'],
    ['Invalid login credentials (rate limit)', 'identifiantsInvalides'],
  ])('%j → %s', (texte, attendu) => {
    expect(categoriserErreurAuth(texte)).toBe(attendu);
  });

  test('the categories keep their order', () => {
    expect(CATEGORIES_ERREUR_AUTH).toEqual([
      'reseau',
      'mdpFaible',
      'mdpCourt',
      'mdpIdentique',
      'mdpActuelRequis',
      'identifiantsInvalides',
      'compteIntrouvable',
      'emailDejaUtilise',
      'emailInvalide',
      'lienExpire',
      'limiteTentatives',
      'emailNonConfirme',
      'inconnue',
    ]);
  });
});

describe('messageErreurPropre', () => {
  const R = 'RESEAU';
  const G = 'GENERIQUE';
  test.each<[string, string, string]>([
    ['network failure', 'ClientException: Failed to fetch', R],
    ['140 characters, unchanged', 'a'.repeat(140), 'a'.repeat(140)],
    ['141 characters', 'a'.repeat(141), G],
    ['technical text', 'PostgrestException: boom', G],
    ['"exception" in lower case only', 'une exception mineure', 'une exception mineure'],
    ['short server message', 'Quota dépassé', 'Quota dépassé'],
    ['network wins over length', `${'a'.repeat(200)} connection refused`, R],
  ])('%s', (_cas, texte, attendu) => {
    expect(messageErreurPropre(texte, R, G)).toBe(attendu);
  });
});
