/*
 * Gets one picture through the system camera or photo library and returns its bytes. The launcher
 * yields a file URI, which is resized or re-encoded only if the options call for it, and the
 * resulting file is then read into memory. A launch that throws is reported as "unavailable",
 * trouble with the chosen picture as "failed".
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import { mimeTypeFromName } from './mime';
import { ImagePickerError, type ImagePicker, type PickOptions, type PickedImage } from './types';

export * from './types';

type Picked = { uri: string; width: number; height: number; mimeType: string };

async function resizeIfWanted(picked: Picked, options: PickOptions): Promise<Picked> {
  // A picture exactly at the limit is not too wide. With maxWidth 1000, 4000×3000 becomes
  // 1000×750: only the width is given, so the height follows.
  const tooWide = options.maxWidth !== undefined && picked.width > options.maxWidth;
  if (!tooWide && options.quality === undefined) return picked;
  const context = ImageManipulator.manipulate(picked.uri);
  if (tooWide && options.maxWidth !== undefined) context.resize({ width: options.maxWidth });
  const image = await context.renderAsync();
  // The output is JPEG whatever came in, so transparency is lost and the MIME type changes with
  // it. The size is taken from the saved file, not computed.
  const saved = await image.saveAsync({ compress: options.quality ?? 1, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}

export const imagePicker: ImagePicker = {
  async pick(source, options = {}) {
    // The system photo picker needs no permission; the camera does.
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new ImagePickerError('permissionDenied');
    }
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      // Full quality here leaves compression to resizeIfWanted, so the caller's quality is applied
      // once.
      const launchOptions: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 1,
        exif: false,
        cameraType: ExpoImagePicker.CameraType.back,
      };
      result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(launchOptions)
          : await ExpoImagePicker.launchImageLibraryAsync(launchOptions);
    } catch (error) {
      throw new ImagePickerError('unavailable', error instanceof Error ? error.message : undefined);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    try {
      // The type falls back from the picker's own answer to the file extension, then to JPEG.
      const picked = await resizeIfWanted(
        {
          uri: asset.uri,
          width: asset.width,
          height: asset.height,
          mimeType: asset.mimeType ?? mimeTypeFromName(asset.fileName ?? asset.uri) ?? 'image/jpeg',
        },
        options,
      );
      const bytes = await new File(picked.uri).bytes();
      const image: PickedImage = {
        bytes,
        mimeType: picked.mimeType,
        width: picked.width,
        height: picked.height,
      };
      return image;
    } catch (error) {
      throw new ImagePickerError('failed', error instanceof Error ? error.message : undefined);
    }
  },
} satisfies ImagePicker;
