import { act, renderHook } from '@testing-library/react-native';

import { DUREE_MAINTIEN_MS, progression, useMaintien } from '../maintien';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function monter() {
  const surComplet = jest.fn();
  const { result, unmount } = renderHook(() => useMaintien(surComplet));
  return { m: () => result.current, surComplet, unmount };
}

test('a full 3-second hold completes once', () => {
  const { m, surComplet } = monter();
  act(() => m().commencer());
  act(() => jest.advanceTimersByTime(DUREE_MAINTIEN_MS - 1));
  expect(surComplet).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(surComplet).toHaveBeenCalledTimes(1);
  act(() => m().relacher());
  act(() => jest.advanceTimersByTime(10 * DUREE_MAINTIEN_MS));
  expect(surComplet).toHaveBeenCalledTimes(1);
});

test('releasing early sends nothing, and the ring runs back before a new hold starts from where it is', () => {
  const { m, surComplet } = monter();
  act(() => m().commencer());
  act(() => jest.advanceTimersByTime(2000));
  act(() => m().relacher());
  expect(m().enCours()).toBe(false);
  act(() => jest.advanceTimersByTime(1000)); // back from 2/3 to 1/3
  act(() => m().commencer());
  // 1/3 was left, so 2 seconds finish it.
  act(() => jest.advanceTimersByTime(1999));
  expect(surComplet).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(surComplet).toHaveBeenCalledTimes(1);
});

test('reset empties the ring and cancels a running hold; unmounting cancels too', () => {
  const { m, surComplet, unmount } = monter();
  act(() => m().commencer());
  act(() => jest.advanceTimersByTime(1500));
  act(() => m().remettreAZero());
  act(() => jest.advanceTimersByTime(DUREE_MAINTIEN_MS));
  expect(surComplet).not.toHaveBeenCalled();
  act(() => m().commencer());
  unmount();
  act(() => jest.advanceTimersByTime(DUREE_MAINTIEN_MS));
  expect(surComplet).not.toHaveBeenCalled();
});

test.each([
  [{ depart: 0, t0: 0, sens: 1 as const }, 1500, 0.5],
  [{ depart: 0.5, t0: 0, sens: -1 as const }, 3000, 0],
  [{ depart: 0.9, t0: 0, sens: 1 as const }, 3000, 1],
  [{ depart: 0.4, t0: 0, sens: 0 as const }, 9000, 0.4],
])('progression(%p, %p) → %p', (s, t, attendu) => {
  expect(progression(s, t)).toBeCloseTo(attendu);
});
