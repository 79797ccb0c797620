import type { Share } from './types';

export * from './types';

// Browsers have no file system for the page: the temporary directory is a folder in memory, and a
// file is shared through the Web Share API when the browser can share files, else downloaded.

const TEMPORARY_DIRECTORY = '/tmp';

export type WebShareNavigator = {
  share?: (data: { text?: string; title?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
};

type WebEnv = {
  navigator: WebShareNavigator | undefined;
  download: (name: string, blob: Blob) => void;
};

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function createWebShare(env: () => WebEnv): Share & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,

    async shareText(text, subject) {
      const nav = env().navigator;
      if (nav?.share !== undefined) {
        try {
          await nav.share(subject === undefined ? { text } : { text, title: subject });
        } catch (error) {
          // Closing the sheet is not a failure, as on the phone.
          if (!isAbort(error)) throw error;
        }
        return 'shared';
      }
      if (nav?.clipboard !== undefined) {
        await nav.clipboard.writeText(text);
        return 'copied';
      }
      throw new Error('sharing unavailable');
    },

    async shareFile(path, mimeType, text) {
      const content = files.get(path);
      if (content === undefined) throw new Error(`no such file: ${path}`);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const { navigator: nav, download } = env();
      if (typeof File !== 'undefined' && nav?.share !== undefined && nav.canShare !== undefined) {
        const file = new File([content], name, { type: mimeType });
        if (nav.canShare({ files: [file] })) {
          try {
            await nav.share(text === undefined ? { files: [file] } : { files: [file], text });
          } catch (error) {
            if (!isAbort(error)) throw error;
          }
          return;
        }
      }
      download(name, new Blob([content], { type: mimeType }));
    },

    async temporaryDirectory() {
      return TEMPORARY_DIRECTORY;
    },

    async writeTextFile(path, content) {
      files.set(path, content);
    },
  };
}

function downloadInBrowser(name: string, blob: Blob): void {
  if (typeof document === 'undefined') throw new Error('sharing unavailable');
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

export const share: Share = createWebShare(() => ({
  navigator: typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator),
  download: downloadInBrowser,
})) satisfies Share;
