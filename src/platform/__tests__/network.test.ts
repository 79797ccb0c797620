// The network port: what the system's reports mean, and that each adapter tells only real changes.
import { reachabilityFromState } from '../network/expo_mapping';
import { fakeNetwork, network as fake } from '../network/fake';
import { createWebNetwork, type WebPage } from '../network/index.web';
import type { NetworkReachability } from '../network/types';

type Etat = { isConnected?: boolean | null; isInternetReachable?: boolean | null };

// A stand-in for expo-network, which has no native side here.
const mockExpo = {
  state: {} as Etat,
  listeners: new Set<(s: Etat) => void>(),
};

jest.mock('expo-network', () => ({
  // The state is looked up at each call, so a test can replace mockExpo.state after the adapter
  // has been loaded.
  getNetworkStateAsync: async () => mockExpo.state,
  addNetworkStateListener: (l: (s: Etat) => void) => {
    mockExpo.listeners.add(l);
    return { remove: () => mockExpo.listeners.delete(l) };
  },
}));

/**
 * Plays a system report. The state is replaced first, so a listener that reads it back sees what
 * it was just told, and the loop runs over a copy because a listener may remove itself meanwhile.
 */
function emettre(s: Etat): void {
  mockExpo.state = s;
  for (const l of [...mockExpo.listeners]) l(s);
}

// A link alone does not mean online: isInternetReachable must be true as well. With a link, false
// gives offline and null stays unknown; without a link the answer is offline even when
// reachability is missing.
test.each([
  ['Wi-Fi with internet', { isConnected: true, isInternetReachable: true }, 'online'],
  [
    'a link not validated (captive portal)',
    { isConnected: true, isInternetReachable: false },
    'offline',
  ],
  ['no link', { isConnected: false, isInternetReachable: false }, 'offline'],
  ['no link, reachability not said', { isConnected: false }, 'offline'],
  [
    'a link, reachability not yet known',
    { isConnected: true, isInternetReachable: null },
    'unknown',
  ],
  ['nothing said yet', {}, 'unknown'],
] as const)('system state: %s is %s', (_nom, etat, attendu) => {
  expect(reachabilityFromState(etat)).toBe(attendu);
});

test('Expo adapter: the current state, then only changes of reachability, until unsubscribed', async () => {
  // Required, not imported: an import would run before the stand-in above exists.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { network } = require('../network/index') as typeof import('../network/index');
  mockExpo.state = { isConnected: false, isInternetReachable: false };
  await expect(network.currentReachability()).resolves.toBe('offline');

  const vus: NetworkReachability[] = [];
  const fin = network.subscribe((r) => vus.push(r));
  // Gives any promise begun by the subscription time to settle, so that the reports below are
  // compared with a known starting state.
  await new Promise((r) => setTimeout(r, 0));
  // Offline is already the state, so this adds nothing; the next two reports are the only changes.
  // The last report comes after unsubscribing and would otherwise add a third entry.
  emettre({ isConnected: false, isInternetReachable: false });
  emettre({ isConnected: true, isInternetReachable: null });
  emettre({ isConnected: true, isInternetReachable: true });
  // Wi-Fi to mobile data: still online, nothing to tell.
  emettre({ isConnected: true, isInternetReachable: true });
  fin();
  emettre({ isConnected: false });
  expect(vus).toEqual(['unknown', 'online']);
  // Unsubscribing must also remove the listener held by the library, not just silence the
  // callback.
  expect(mockExpo.listeners.size).toBe(0);
});

describe('browser adapter', () => {
  function page(
    onLine: boolean | undefined,
  ): WebPage & EventTarget & { navigator: { onLine?: boolean } } {
    // A real EventTarget, so listeners are added, called and removed as in a browser; an undefined
    // onLine plays one that does not report it.
    return Object.assign(new EventTarget(), { navigator: { onLine } });
  }

  test.each([
    [true, 'online'],
    [false, 'offline'],
    [undefined, 'unknown'],
  ] as const)('navigator.onLine %s is %s', async (onLine, attendu) => {
    await expect(createWebNetwork(() => page(onLine)).currentReachability()).resolves.toBe(attendu);
  });

  test('online and offline events become changes, repeated ones are dropped', () => {
    const p = page(true);
    const vus: NetworkReachability[] = [];
    const fin = createWebNetwork(() => p).subscribe((r) => vus.push(r));
    // The property is set before the event is sent, as an adapter that reads navigator.onLine in
    // its handler would otherwise see the old value.
    const aller = (onLine: boolean) => {
      p.navigator.onLine = onLine;
      p.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
    };
    aller(false);
    aller(false);
    aller(true);
    fin();
    aller(false);
    expect(vus).toEqual(['offline', 'online']);
  });

  test('outside a page: unknown, and a subscription that never fires', async () => {
    const sansPage = createWebNetwork(() => undefined);
    await expect(sansPage.currentReachability()).resolves.toBe('unknown');
    // Even without a page, subscribe must return a function that can be called to unsubscribe.
    expect(() => sansPage.subscribe(() => undefined)()).not.toThrow();
  });
});

test('the fake tells subscribers of real changes only, until they leave', async () => {
  const vus: NetworkReachability[] = [];
  const fin = fake.subscribe((r) => vus.push(r));
  fakeNetwork.setReachability('offline');
  fakeNetwork.setReachability('offline');
  // The fake starts online, so of the two offline settings before this one only the first is told.
  // The change made after fin() still alters the state but reaches nobody.
  fakeNetwork.setReachability('online');
  fakeNetwork.setReachability('unknown');
  fin();
  fakeNetwork.setReachability('online');
  expect(vus).toEqual(['offline', 'online', 'unknown']);
  await expect(fake.currentReachability()).resolves.toBe('online');
  expect(fakeNetwork.listenerCount).toBe(0);
  // Moves away from the default first, so that the online read below can only come from reset.
  fakeNetwork.setReachability('offline');
  fakeNetwork.reset();
  await expect(fake.currentReachability()).resolves.toBe('online');
});
