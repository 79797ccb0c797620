/*
 * Checks which addresses may be opened, and that the fake launcher applies the same kind of
 * refusal while recording attempts. The table tests the address check alone: the scheme decides,
 * in upper or lower case and after leading blanks, and an address without one is refused. The fake
 * keeps its lists between calls, so it is reset before each of its tests.
 */
import { fakeLauncher, launcher as fake } from '../launcher/fake';
import { isLaunchableUrl } from '../launcher/types';

describe('launchable addresses', () => {
  test.each([
    ['tel:+33612345678', true],
    ['sms:+33612345678?body=SOS%20BROLAVEN%20%3A%20', true],
    ['https://example.org/maps/search/?api=1&query=12.1,15.05', true],
    ['HTTP://example.org', true],
    ['mailto:a@b.fr', true],
    ['  https://example.org/app.apk', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/shared_prefs', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>', false],
    ['example.org', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });
});

describe('fake launcher', () => {
  beforeEach(() => fakeLauncher.reset());

  test('records what it opened, refuses what it may not open, and fails on demand', async () => {
    expect(await fake.openUrl('tel:0612')).toBe(true);
    expect(await fake.openUrl('javascript:alert(1)')).toBe(false);
    // Affects one call only: sms:0612 fails and is listed as refused although its scheme is
    // allowed, then sms:0613 opens.
    fakeLauncher.failNext();
    expect(await fake.openUrl('sms:0612')).toBe(false);
    expect(await fake.openUrl('sms:0613')).toBe(true);
    expect(fakeLauncher.opened).toEqual(['tel:0612', 'sms:0613']);
    expect(fakeLauncher.refused).toEqual(['javascript:alert(1)', 'sms:0612']);
    expect(await fake.canOpen('file:///x')).toBe(false);
  });
});
