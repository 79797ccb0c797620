import {
  chiffresCodeInscription,
  emailNormalise,
  limiterChiffres,
  validerCodeRecuperation,
  validerConfirmation,
  validerEmail,
  validerMotDePasse,
  validerRequis,
  validerTelephone,
} from '../validateurs_compte';

describe('validerRequis', () => {
  test.each([
    ['', 'requis'],
    ['   ', 'requis'],
    ['\t\n', 'requis'],
    ['a', null],
    [' Léa ', null],
  ])('%j → %s', (valeur, attendu) => {
    expect(validerRequis(valeur)).toBe(attendu);
  });
});

describe('validerEmail', () => {
  test.each([
    ['', 'requis'],
    ['    ', 'requis'],
    ['a@b.c', null],
    ['  lea@exemple.fr  ', null],
    ['Lea.Martin+tag@Sous.Exemple.FR', null],
    ['lea@exemple', 'emailInvalide'],
    ['lea @exemple.fr', 'emailInvalide'],
    ['@exemple.fr', 'emailInvalide'],
    ['lea@', 'emailInvalide'],
    ['lea@@exemple.fr', 'emailInvalide'],
    ['lea@exemple.', 'emailInvalide'],
    ['lea@ex ample.fr', 'emailInvalide'],
  ])('%j → %s', (valeur, attendu) => {
    expect(validerEmail(valeur)).toBe(attendu);
  });
});

describe('validerTelephone', () => {
  test.each([
    ['', 'requis'],
    ['   ', 'requis'],
    ['123456', null],
    ['+33 6 12-34-56-78', null],
    [' +212 600-000 ', null],
    ['12345', 'telInvalide'],
    ['+1 2-3 4 5', 'telInvalide'],
    ['06 12 34 5a 78', 'telInvalide'],
    ['(06) 12 34 56', 'telInvalide'],
    ['06.12.34.56.78', 'telInvalide'],
    // An Arabic keyboard's digits are digits (stored in ASCII, see telephoneStocke).
    ['٠٦١٢٣٤٥٦', null],
  ])('%j → %s', (valeur, attendu) => {
    expect(validerTelephone(valeur)).toBe(attendu);
  });
});

describe('validerMotDePasse', () => {
  test.each([
    ['', 'requis'],
    ['12345', 'motDePasseCourt'],
    ['123456', null],
    ['      ', null],
    ['  ab  ', null],
    ['abcdefghijkl', null],
    // Counted in characters, not in UTF-16 units: five emoji stay too short.
    ['😀😀😀😀😀', 'motDePasseCourt'],
  ])('%j → %s', (valeur, attendu) => {
    expect(validerMotDePasse(valeur)).toBe(attendu);
  });
});

describe('validerConfirmation', () => {
  test.each([
    ['', 'secret1', 'requis'],
    ['secret1', 'secret1', null],
    ['Secret1', 'secret1', 'motsDePasseDifferents'],
    ['secret1 ', 'secret1', 'motsDePasseDifferents'],
    ['secret', 'secret1', 'motsDePasseDifferents'],
  ])('%j against %j → %s', (valeur, motDePasse, attendu) => {
    expect(validerConfirmation(valeur, motDePasse)).toBe(attendu);
  });
});

describe('chiffresCodeInscription', () => {
  test.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    [' 12-34-56 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['', null],
    ['abcdef', null],
  ])('%j → %s', (valeur, attendu) => {
    expect(chiffresCodeInscription(valeur)).toBe(attendu);
  });
});

describe('validerCodeRecuperation', () => {
  test.each([
    ['', 'requis'],
    ['  ', 'requis'],
    ['123456', null],
    [' 123456 ', null],
    ['123 456', 'codeInvalide'],
    ['12345', 'codeInvalide'],
    ['1234567', 'codeInvalide'],
    ['12345a', 'codeInvalide'],
  ])('%j → %s', (valeur, attendu) => {
    expect(validerCodeRecuperation(valeur)).toBe(attendu);
  });
});

test('emailNormalise trims and lower-cases', () => {
  expect(emailNormalise('  Lea.MARTIN@Exemple.FR ')).toBe('lea.martin@exemple.fr');
});

describe('limiterChiffres', () => {
  test.each([
    ['123 456', '123 456'],
    ['1234567', '123456'],
    ['123 4567 8', '123 456'],
    ['12 34', '12 34'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j → %j', (valeur, attendu) => {
    expect(limiterChiffres(valeur, 6)).toBe(attendu);
  });
});
