import { versionEstPlusRecente } from '../versions';

describe('versionEstPlusRecente', () => {
  test.each([
    // remote, installed, newer?
    ['1.10.0', '1.2.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.x', '1.2.0', false],
    ['1.3', '1.2.9', true],
    ['1.2.9', '1.3', false],
    ['1.2.1', '1.2', true],
    ['2', '1.99.99', true],
    ['1.0.0', '1.0.0', false],
    ['0.9', '1.0', false],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
    ['1.2-beta', '1.0', false],
    ['1.99999999999999999999', '1.99999999999999999998', true],
  ])('remote %p against installed %p → %p', (distante, locale, attendu) => {
    expect(versionEstPlusRecente(distante, locale)).toBe(attendu);
  });
});
