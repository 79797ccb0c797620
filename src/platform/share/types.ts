// The system share sheet, and files to hand to it.

/** Where a text went: the share sheet, or the clipboard where there is none (say "copied"). */
export type TextShareOutcome = 'shared' | 'copied';

export type Share = {
  shareText(text: string, subject?: string): Promise<TextShareOutcome>;
  // `path` as built from temporaryDirectory(); `text` accompanies the file where the platform
  // allows it.
  shareFile(path: string, mimeType: string, text?: string): Promise<void>;
  // Without a trailing "/": callers append "/" and a file name.
  temporaryDirectory(): Promise<string>;
  // UTF-8, replacing any earlier file.
  writeTextFile(path: string, content: string): Promise<void>;
};
