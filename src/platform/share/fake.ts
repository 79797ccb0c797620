import type { Share, TextShareOutcome } from './types';

export * from './types';

export type RecordedShare =
  | { kind: 'text'; text: string; subject?: string }
  | { kind: 'file'; path: string; mimeType: string; text?: string; content: string | undefined };

export const FAKE_TEMPORARY_DIRECTORY = '/fake-tmp';

const state = {
  shares: [] as RecordedShare[],
  files: new Map<string, string>(),
  failures: [] as Array<'share' | 'write' | 'directory'>,
  outcome: 'shared' as TextShareOutcome,
};

function failIf(kind: 'share' | 'write' | 'directory'): void {
  const i = state.failures.indexOf(kind);
  if (i >= 0) {
    state.failures.splice(i, 1);
    throw new Error(`${kind} failed`);
  }
}

export const share: Share = {
  async shareText(text, subject) {
    failIf('share');
    state.shares.push(
      subject === undefined ? { kind: 'text', text } : { kind: 'text', text, subject },
    );
    return state.outcome;
  },
  async shareFile(path, mimeType, text) {
    failIf('share');
    const recorded: RecordedShare = {
      kind: 'file',
      path,
      mimeType,
      content: state.files.get(path),
    };
    if (text !== undefined) recorded.text = text;
    state.shares.push(recorded);
  },
  async temporaryDirectory() {
    failIf('directory');
    return FAKE_TEMPORARY_DIRECTORY;
  },
  async writeTextFile(path, content) {
    failIf('write');
    state.files.set(path, content);
  },
} satisfies Share;

export const fakeShare = {
  reset(): void {
    state.shares = [];
    state.files = new Map();
    state.failures = [];
    state.outcome = 'shared';
  },
  // Texts go to the clipboard from now on, as in a browser without a share sheet.
  copyTexts(): void {
    state.outcome = 'copied';
  },
  // What was handed to the share sheet, in order; a file share carries the file's content then.
  get shares(): readonly RecordedShare[] {
    return state.shares;
  },
  file(path: string): string | undefined {
    return state.files.get(path);
  },
  // The next share, file write or temporary-directory lookup fails.
  failNext(kind: 'share' | 'write' | 'directory' = 'share'): void {
    state.failures.push(kind);
  },
};
