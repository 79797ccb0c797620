import { adresseCoupable } from '../coupures';

test('an address breaks after its "@" and before its dots, and reads the same', () => {
  const a = adresseCoupable('audit.contraste@exemple.fr');
  expect(a.split('\u200B')).toEqual(['audit', '.contraste@', 'exemple', '.fr']);
  expect(a.replace(/\u200B/g, '')).toBe('audit.contraste@exemple.fr');
});
