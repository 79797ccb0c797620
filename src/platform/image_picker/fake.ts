/*
 * Stands in for a real picker with answers scripted ahead of time. The control object queues
 * pictures, cancellations and errors, and each pick takes the oldest, or a default picture once
 * the queue is empty. Both share one module-level state, so leftovers carry over until it is
 * reset.
 */
import {
  ImagePickerError,
  type ImagePicker,
  type ImageSource,
  type PickOptions,
  type PickedImage,
} from './types';

export * from './types';

type Answer = PickedImage | null | ImagePickerError;

// A 1×1 transparent PNG, the default picture.
const PIXEL_PNG = Uint8Array.from([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0,
  0, 31, 21, 196, 137, 0, 0, 0, 11, 73, 68, 65, 84, 120, 156, 99, 96, 0, 2, 0, 0, 5, 0, 1, 122, 94,
  171, 63, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
]);

const defaultImage = (): PickedImage => ({
  bytes: PIXEL_PNG.slice(),
  mimeType: 'image/png',
  width: 1,
  height: 1,
});

const state = {
  answers: [] as Answer[],
  cameraPermission: true,
  requests: [] as Array<{ source: ImageSource; options: PickOptions }>,
};

export const imagePicker: ImagePicker = {
  async pick(source, options = {}) {
    state.requests.push({ source, options });
    // Checked after recording but before taking an answer: a refused camera pick shows up in the
    // requests and leaves the queue as it was.
    if (source === 'camera' && !state.cameraPermission) {
      throw new ImagePickerError('permissionDenied');
    }
    // The length is tested because a queued null means "cancelled"; `shift() ?? defaultImage()`
    // would turn it into a picture.
    const answer = state.answers.length > 0 ? state.answers.shift() : defaultImage();
    if (answer instanceof ImagePickerError) throw answer;
    // A copy, as a real pick hands over fresh bytes each time.
    return answer === null || answer === undefined
      ? null
      : { ...answer, bytes: answer.bytes.slice() };
  },
} satisfies ImagePicker;

export const fakeImagePicker = {
  reset(): void {
    state.answers = [];
    state.cameraPermission = true;
    state.requests = [];
  },
  // Answers for the next picks, in order; afterwards a 1×1 PNG.
  setNextImage(image: Partial<PickedImage> & { bytes: Uint8Array }): void {
    // The spread comes last so that given fields win over these defaults.
    state.answers.push({ mimeType: 'image/jpeg', width: 1, height: 1, ...image });
  },
  cancelNext(): void {
    state.answers.push(null);
  },
  failNext(code: ImagePickerError['code'] = 'failed'): void {
    state.answers.push(new ImagePickerError(code));
  },
  setCameraPermission(granted: boolean): void {
    state.cameraPermission = granted;
  },
  get requests(): ReadonlyArray<{ source: ImageSource; options: PickOptions }> {
    // The live array: later picks appear in it until a reset replaces it.
    return state.requests;
  },
};
