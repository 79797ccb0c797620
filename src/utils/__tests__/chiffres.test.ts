import { chiffresAscii, lireDureeMinutes, lireEntier, texteNumerique } from '../chiffres';
import { lireCoordonnee } from '../geodesie_position';
import { compteur, LIMITES } from '../limites_champs';
import {
  chiffresCodeInscription,
  limiterChiffres,
  telephoneStocke,
  validerCodeRecuperation,
  validerTelephone,
} from '../validateurs_compte';
import { entierBorne } from '../../widgets/selecteurs_date';

// The same value typed on a French, an Arabic and a Persian keyboard.
describe('digits of every keyboard', () => {
  test.each([
    ['0123456789', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٢٣٥ ٦٦-۱۲', '+235 66-12'],
    ['BRL-٢٠٢٦', 'BRL-2026'],
    ['abc', 'abc'],
  ])('chiffresAscii(%j) = %j', (texte, attendu) => {
    expect(chiffresAscii(texte)).toBe(attendu);
  });

  test.each([
    ['١٢٫٥', '12.5'],
    ['\u200f−٨', '-8'],
    ['\u2066١٢.٥\u2069', '12.5'],
    ['12,5', '12,5'],
  ])('texteNumerique(%j) = %j', (texte, attendu) => {
    expect(texteNumerique(texte)).toBe(attendu);
  });

  type Cas = [string, string, unknown];
  test.each<Cas>([
    ['phone', '٠٦٦١٢٣٤٥٦', null],
    ['phone', '۰۶۶۱۲۳۴۵۶', null],
    ['phone', '+٢٣٥ ٦٦ ٠٠-٠٠', null],
    ['phone', '٠٦٦١٢', 'telInvalide'],
    ['phone', 'abc', 'telInvalide'],
    ['phone', '٠٦.٦١.٢٣', 'telInvalide'],
    ['stored phone', ' +٢٣٥ ٦٦ ٠٠ ', '+235 66 00'],
    ['coordinate', '١٢.٥', 12.5],
    ['coordinate', ' ۱۲٫۵ ', 12.5],
    ['coordinate', '−٨', -8],
    ['coordinate', '١٢,٥', null],
    ['coordinate', '1e999', null],
    ['whole number', '٩٠', 90],
    ['whole number', '۹۰', 90],
    ['whole number', '1h30', null],
    ['duration', '90', 90],
    ['duration', ' ٩٠ ', 90],
    ['duration', '30 min', 30],
    ['duration', '٣٠ د', 30],
    ['duration', '45 minutes', 45],
    ['duration', '1h30', null],
    ['duration', '', null],
    ['duration', '525600', 525600],
    ['duration', '525601', null],
    ['hour field', '٢٣', 23],
    ['hour field', '٢٤', null],
    ['sign-up code', '١٢٣ ٤٥٦', '123456'],
    ['recovery code', '۱۲۳۴۵۶', null],
    ['recovery code', '١٢٣٤٥', 'codeInvalide'],
    ['code kept to its 6th digit', '١٢-٣٤٥٦٧', '١٢-٣٤٥٦'],
  ])('%s %j → %j', (genre, texte, attendu) => {
    const lire: Record<string, (t: string) => unknown> = {
      phone: validerTelephone,
      'stored phone': telephoneStocke,
      coordinate: lireCoordonnee,
      'whole number': (t) => lireEntier(t),
      duration: lireDureeMinutes,
      'hour field': (t) => entierBorne(t, 0, 23),
      'sign-up code': chiffresCodeInscription,
      'recovery code': validerCodeRecuperation,
      'code kept to its 6th digit': (t) => limiterChiffres(t, 6),
    };
    expect(lire[genre]?.(texte)).toEqual(attendu);
  });
});

describe('field limits', () => {
  // The backend's column checks, which a value accepted by a field must pass.
  test.each([
    ['baliseInscription', 100],
    ['chauffeur', 200],
    ['telephone', 40],
    ['destination', 200],
    ['commentaire', 1000],
    ['nomContact', 100],
    ['email', 254],
  ] as const)('%s holds at most %d characters', (cle, max) => {
    expect(LIMITES[cle]).toBe(max);
  });

  test.each([
    ['a'.repeat(159), 200, null],
    ['a'.repeat(160), 200, '160 / 200'],
    ['a'.repeat(200), 200, '200 / 200'],
    ['', 8, null],
    ['ABCDEFG', 8, '7 / 8'],
  ])('the counter of %j (limit %d) reads %j', (texte, max, attendu) => {
    expect(compteur(texte, max)).toBe(attendu);
  });
});
