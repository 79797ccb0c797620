// Opens an address in the application that handles it (dialler, messages, browser).
export type Launcher = {
  // False when nothing could open it, or when its scheme is not one the app launches.
  openUrl(url: string): Promise<boolean>;
  canOpen(url: string): Promise<boolean>;
};

// Addresses reach the launcher from stored data (contacts, the published download address), so
// only the schemes the app means to open are handed on: never "javascript:", "file:", "intent:"...
const LAUNCHABLE = /^(?:https?|tel|sms|smsto|mailto):/i;

export function isLaunchableUrl(url: string): boolean {
  return LAUNCHABLE.test(url.trim());
}
