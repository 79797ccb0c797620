import { isLaunchableUrl, type Launcher } from './types';

export * from './types';

// Web addresses open in a new tab without a handle back to this page; "tel:", "sms:" and
// "mailto:" go to the browser's handler for them. A browser says nothing about success, so an
// accepted address answers true.
export const launcher: Launcher = {
  async openUrl(url) {
    if (!isLaunchableUrl(url) || typeof document === 'undefined') return false;
    const link = document.createElement('a');
    link.href = url.trim();
    if (/^https?:/i.test(link.href)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return true;
  },
  async canOpen(url) {
    return isLaunchableUrl(url) && typeof document !== 'undefined';
  },
} satisfies Launcher;
