import { formatDateHeure } from '../date_heure';

// Jest runs in America/Los_Angeles (jest/global_setup.ts): an instant shown in UTC instead of local
// time, or with the year, fails here.
test.each([
  ['2026-12-31T23:05:00Z', '31/12 15:05'],
  ['2027-01-01T03:05:00.123456+00:00', '31/12 19:05'],
  ['2027-01-01T09:07:00+06:00', '31/12 19:07'],
  // Without a zone the text is already local time.
  ['2024-03-05T07:04:00', '05/03 07:04'],
  [null, ''],
  [undefined, ''],
  ['', ''],
  ['hier', ''],
])('%j → %j', (iso, attendu) => {
  expect(formatDateHeure(iso)).toBe(attendu);
});
