import { Share as NativeShare } from 'react-native';
import * as Sharing from 'expo-sharing';
import { File, Paths } from 'expo-file-system';

import type { Share } from './types';

export * from './types';

export const share: Share = {
  async shareText(text, subject) {
    // Android takes `title` as the subject; iOS takes the `subject` option.
    await NativeShare.share(
      subject === undefined ? { message: text } : { message: text, title: subject },
      subject === undefined ? {} : { subject },
    );
    return 'shared';
  },

  // expo-sharing sends the file alone: the accompanying text becomes the sheet's title.
  async shareFile(path, mimeType, text) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing unavailable');
    await Sharing.shareAsync(
      path,
      text === undefined ? { mimeType } : { mimeType, dialogTitle: text },
    );
  },

  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  async writeTextFile(path, content) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(content);
  },
} satisfies Share;
