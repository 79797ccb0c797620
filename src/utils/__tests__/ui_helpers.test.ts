import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { formatDateFR, horodatageLocal } from '../ui_helpers';

// Each case fails in a zone on one side of UTC or the other when local and UTC readings are mixed
// up. Jest runs west of UTC (jest/global_setup.ts, unless TZ says otherwise); the same table is
// also run in a process east of UTC.
const CAS: [string | null | undefined, string][] = [
  [undefined, '—'],
  [null, '—'],
  ['', '—'],
  ['pas une date', '—'],
  ['2024-13-45', '—'],
  // A date alone is local: never shifted to the day before west of UTC.
  ['2024-03-05', '05/03/2024'],
  // Local times without zone keep their own date, at both ends of the day.
  ['2024-03-05T00:10:00', '05/03/2024'],
  ['2024-03-05T23:50:00.123456', '05/03/2024'],
  ['2024-03-05 23:50:00', '05/03/2024'],
  // Instants show their UTC date whatever the phone's zone.
  ['2024-05-01T23:30:00Z', '01/05/2024'],
  ['2024-05-01T00:30:00Z', '01/05/2024'],
  ['2024-05-01T00:30:00.000000+00:00', '01/05/2024'],
  ['2024-05-01T01:30:00+02:00', '30/04/2024'],
  ['2024-05-01T22:30:00-0300', '02/05/2024'],
  ['2024-12-31T23:59:59-01', '01/01/2025'],
  ['0987-01-02', '02/01/987'],
];

describe('formatDateFR', () => {
  test.each(CAS)('%j → %s', (iso, attendu) => {
    expect(formatDateFR(iso, '—')).toBe(attendu);
  });

  test.each(['Asia/Tokyo', 'Pacific/Kiritimati'])('the same cases in %s', (zone) => {
    const module = join(__dirname, '..', 'ui_helpers.ts');
    const script =
      `const { formatDateFR } = require(${JSON.stringify(module)});` +
      `const cas = JSON.parse(process.argv[1]);` +
      `process.stdout.write(JSON.stringify(cas.map(([iso]) => formatDateFR(iso ?? undefined, '—'))));`;
    const sortie = execFileSync(
      process.execPath,
      ['--import', 'tsx', '-e', script, JSON.stringify(CAS)],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    expect(JSON.parse(sortie)).toEqual(CAS.map(([, attendu]) => attendu));
  });
});

describe('horodatageLocal', () => {
  test('local wall-clock time without a zone, read back as the same instant', () => {
    const maintenant = new Date(2024, 0, 9, 7, 5, 3, 42);
    const texte = horodatageLocal(maintenant);
    expect(texte).toBe('2024-01-09T07:05:03.042');
    expect(new Date(texte).getTime()).toBe(maintenant.getTime());
  });
});
