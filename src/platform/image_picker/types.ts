import { PortError } from '../types';

export type ImageSource = 'camera' | 'gallery';

export type PickOptions = {
  // Wider pictures are scaled down to this width, keeping their proportions.
  maxWidth?: number;
  // 0 to 1; re-encoding only happens when asked (absent = the picture as taken).
  quality?: number;
};

export type PickedImage = { bytes: Uint8Array; mimeType: string; width: number; height: number };

export type ImagePickerErrorCode = 'permissionDenied' | 'unavailable' | 'failed';

export class ImagePickerError extends PortError<ImagePickerErrorCode> {
  constructor(code: ImagePickerErrorCode, message?: string) {
    super('ImagePickerError', code, message);
  }
}

export type ImagePicker = {
  // One picture (the rear camera for "camera"); null when the user cancels. Rejects with an
  // ImagePickerError.
  pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
};
