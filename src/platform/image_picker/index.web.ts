import { mimeTypeFromName } from './mime';
import { ImagePickerError, type ImagePicker, type PickOptions, type PickedImage } from './types';

export * from './types';

// A file input: the browser offers its file chooser, and on phones the camera when "capture" is
// set. Cancelling fires "cancel" (current browsers); older ones simply never answer.

function chooseFile(camera: boolean): Promise<globalThis.File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new ImagePickerError('unavailable'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    // Some browsers only open the chooser of an input that is in the page.
    input.style.display = 'none';
    document.body.appendChild(input);
    // Both outcomes end here, so the hidden input leaves the page whether a file was chosen or
    // not.
    const finish = (file: globalThis.File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new ImagePickerError('failed', 'not a readable picture');
  }
}

async function scale(bitmap: ImageBitmap, options: PickOptions): Promise<Blob> {
  const width =
    options.maxWidth !== undefined && bitmap.width > options.maxWidth
      ? options.maxWidth
      : bitmap.width;
  // Keeps the proportions: 4000×3000 with maxWidth 1000 gives 3000 * 1000 / 4000 = 750. Without a
  // narrower limit the width is the bitmap's own, so the height is unchanged and nothing is
  // enlarged.
  const height = Math.round((bitmap.height * width) / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new ImagePickerError('failed', 'no canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new ImagePickerError('failed')) : resolve(blob)),
      'image/jpeg',
      options.quality ?? 1,
    ),
  );
}

export const imagePicker: ImagePicker = {
  async pick(source, options = {}) {
    const file = await chooseFile(source === 'camera');
    if (file === null) return null;
    const asked = options.quality !== undefined || options.maxWidth !== undefined;
    const bitmap = await decode(file).catch((error: unknown) => {
      if (asked) throw error;
      return null;
    });
    // A file the browser cannot read as a picture (a text renamed .jpg, any file a chooser lets
    // through) is handed over as it is when nothing is asked of it: its reader then says it is
    // not a picture, as it does for the phone's.
    if (bitmap === null) {
      return {
        bytes: new Uint8Array(await file.arrayBuffer()),
        mimeType: file.type || (mimeTypeFromName(file.name) ?? 'application/octet-stream'),
        width: 0,
        height: 0,
      };
    }
    const reencode =
      options.quality !== undefined ||
      (options.maxWidth !== undefined && bitmap.width > options.maxWidth);
    const blob = reencode ? await scale(bitmap, options) : file;
    const sized = reencode ? await decode(blob) : bitmap;
    const image: PickedImage = {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: reencode
        ? 'image/jpeg'
        : file.type || (mimeTypeFromName(file.name) ?? 'application/octet-stream'),
      width: sized.width,
      height: sized.height,
    };
    return image;
  },
} satisfies ImagePicker;
