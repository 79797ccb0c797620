import { statutLot } from '../lots_credits';

const MAINTENANT = new Date('2026-06-15T12:00:00Z');

describe('statutLot', () => {
  test.each([
    ['ACTIF', '2027-01-01T00:00:00+00:00', 'actif'],
    [null, '2027-01-01T00:00:00+00:00', 'actif'],
    [undefined, null, 'actif'],
    ['ACTIF', null, 'actif'],
    // Marked active, but its expiry has passed: the balance no longer counts it.
    ['ACTIF', '2026-06-15T11:59:59+00:00', 'expire'],
    [null, '2026-06-15T12:00:00Z', 'expire'],
    ['ACTIF', 'pas une date', 'actif'],
    ['CONSOMME', '2027-01-01T00:00:00+00:00', 'consomme'],
    ['CONSOMME', '2020-01-01T00:00:00+00:00', 'consomme'],
    ['EXPIRE', '2027-01-01T00:00:00+00:00', 'expire'],
    ['SUSPENDU', null, 'expire'],
    ['actif', null, 'expire'],
  ])('%j expiring %j → %s', (statut, date, attendu) => {
    expect(statutLot(statut, date, MAINTENANT)).toBe(attendu);
  });
});
