import { isLaunchableUrl, type Launcher } from './types';

export * from './types';

const state = { opened: [] as string[], refused: [] as string[], failures: 0 };

export const launcher: Launcher = {
  async openUrl(url) {
    if (!isLaunchableUrl(url) || state.failures > 0) {
      if (state.failures > 0) state.failures -= 1;
      state.refused.push(url);
      return false;
    }
    state.opened.push(url.trim());
    return true;
  },
  async canOpen(url) {
    return isLaunchableUrl(url);
  },
} satisfies Launcher;

export const fakeLauncher = {
  reset(): void {
    state.opened = [];
    state.refused = [];
    state.failures = 0;
  },
  // Addresses opened, in order.
  get opened(): readonly string[] {
    return state.opened;
  },
  // Addresses that could not be opened (failNext, or a scheme the app does not launch).
  get refused(): readonly string[] {
    return state.refused;
  },
  // The next openUrl answers false, as when no installed app handles the address.
  failNext(times = 1): void {
    state.failures += times;
  },
};
