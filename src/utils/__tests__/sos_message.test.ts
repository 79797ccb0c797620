import {
  corpsSmsSos,
  encoderComposant,
  formatAltitude,
  formatCoordonnee,
  formatHeureCourte,
  formatHeureLocale,
  isolerGaucheDroite,
  lienSms,
  lienTel,
} from '../sos_message';

describe('alert times', () => {
  test.each([
    // offset east of UTC in minutes, instant, local line, UTC line
    [60, '2025-03-04T23:05:00Z', '05/03/2025 00:05', '23:05'],
    [0, '2025-03-05T09:07:00Z', '05/03/2025 09:07', '09:07'],
    [-300, '2025-01-01T02:00:00Z', '31/12/2024 21:00', '02:00'],
    [330, '2024-02-28T20:00:00Z', '29/02/2024 01:30', '20:00'],
    [0, '0999-12-31T00:00:00Z', '31/12/999 00:00', '00:00'],
  ])('offset %p, %s → %p / %p', (decalage, iso, locale, utc) => {
    const d = new Date(iso);
    expect(formatHeureLocale(d, decalage)).toBe(locale);
    expect(formatHeureCourte(d)).toBe(utc);
  });

  test("without an offset the phone's own zone is used", () => {
    const d = new Date(2025, 2, 5, 9, 7);
    expect(formatHeureLocale(d)).toBe('05/03/2025 09:07');
  });
});

describe('confirmation numbers', () => {
  test.each([
    [12.1, '12.100000'],
    [12, '12.000000'],
    [-0.0000001, '0.000000'],
    [-15.1234567, '-15.123457'],
    [1e-7, '0.000000'],
  ])('coordinate %p → %p', (n, texte) => {
    expect(formatCoordonnee(n)).toBe(texte);
  });

  test.each([
    [123.4, '123 m'],
    [123.5, '124 m'],
    [-0.3, '0 m'],
    [-12.6, '-13 m'],
  ])('altitude %p → %p', (n, texte) => {
    expect(formatAltitude(n)).toBe(texte);
  });
});

describe('links', () => {
  const lien = 'https://maps.example/maps/search/?api=1&query=12.1,15.05';

  test('SMS body is the prefix and the link, percent-encoded as one component', () => {
    expect(lienSms('+23566000000', corpsSmsSos(lien))).toBe(
      'sms:+23566000000?body=SOS%20BROLAVEN%20%3A%20https%3A%2F%2Fmaps.example%2Fmaps%2Fsearch%2F%3Fapi%3D1%26query%3D12.1%2C15.05',
    );
  });

  test('without a position the body ends with the space', () => {
    expect(corpsSmsSos('')).toBe('SOS BROLAVEN : ');
    expect(lienSms('1', corpsSmsSos(''))).toBe('sms:1?body=SOS%20BROLAVEN%20%3A%20');
  });

  test("encoding follows RFC 3986: !'()* and non-ASCII are escaped, unreserved are kept", () => {
    expect(encoderComposant("a-b_c.d~e !'()*é")).toBe('a-b_c.d~e%20%21%27%28%29%2A%C3%A9');
  });

  test('call link keeps the number as typed', () => {
    expect(lienTel('+235 66 00')).toBe('tel:+235 66 00');
  });
});

describe('left-to-right runs in a right-to-left line', () => {
  test.each([
    ['+23566000001', true, '\u2066+23566000001\u2069'],
    ['+23566000001', false, '+23566000001'],
    ['', true, ''],
  ])('%p (right to left: %p) → %p', (texte, rtl, attendu) => {
    expect(isolerGaucheDroite(texte, rtl)).toBe(attendu);
  });
});
