import { stateFromNative } from '../app_lifecycle/native_state';
import { appLifecycle, fakeAppLifecycle } from '../app_lifecycle/fake';
import { appVersion, fakeAppVersion } from '../app_version/fake';
import { fakeImagePicker, imagePicker } from '../image_picker/fake';
import { mimeTypeFromName } from '../image_picker/mime';
import { ImagePickerError } from '../image_picker/types';
import { androidPattern } from '../vibration/pattern';
import { fakeVibration, vibration } from '../vibration/fake';
import {
  fakeGeolocation,
  fakeLauncher,
  fakeNetwork,
  fakePreferences,
  fakePush,
  fakeSensors,
  fakeShare,
  resetAllFakes,
} from '../fakes';
import { launcher } from '../launcher/fake';
import { network } from '../network/fake';

describe('vibration', () => {
  test('Android patterns gain the leading pause that ours leave out', () => {
    expect(androidPattern([200, 100, 200])).toEqual([0, 200, 100, 200]);
  });

  test('the fake records each call', () => {
    fakeVibration.reset();
    vibration.vibrate(500);
    vibration.vibrate([100, 50, 100]);
    expect(fakeVibration.calls).toEqual([500, [100, 50, 100]]);
  });
});

describe('app life cycle', () => {
  test.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    ['unknown', 'active'],
    ['extension', 'active'],
  ])('native %s is %s', (native, expected) => {
    expect(stateFromNative(native)).toBe(expected);
  });

  test('the fake tells subscribers of real changes only, until they leave', () => {
    fakeAppLifecycle.reset();
    const seen: string[] = [];
    const stop = appLifecycle.subscribe((s) => seen.push(s));
    fakeAppLifecycle.setState('background');
    fakeAppLifecycle.setState('background');
    fakeAppLifecycle.setState('active');
    stop();
    fakeAppLifecycle.setState('background');
    expect(seen).toEqual(['background', 'active']);
    expect(appLifecycle.currentState()).toBe('background');
    expect(fakeAppLifecycle.listenerCount).toBe(0);
  });
});

describe('app version', () => {
  test('the fake answers the version it was given', () => {
    fakeAppVersion.set('1.2.0', '7');
    expect([appVersion.version(), appVersion.buildNumber()]).toEqual(['1.2.0', '7']);
    fakeAppVersion.reset();
    expect(appVersion.version()).toBe('1.0.0');
  });
});

describe('image picker', () => {
  beforeEach(() => fakeImagePicker.reset());

  test('scripted answers come in order, then a default picture; each pick gets fresh bytes', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff]);
    fakeImagePicker.setNextImage({ bytes, width: 4000, height: 3000 });
    fakeImagePicker.cancelNext();
    fakeImagePicker.failNext('unavailable');

    const first = await imagePicker.pick('gallery');
    expect(first).toMatchObject({ mimeType: 'image/jpeg', width: 4000, height: 3000 });
    first?.bytes.fill(0);
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff]);
    expect(await imagePicker.pick('camera')).toBeNull();
    await expect(imagePicker.pick('gallery')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await imagePicker.pick('gallery')).toMatchObject({ mimeType: 'image/png', width: 1 });
    expect(fakeImagePicker.requests.map((r) => r.source)).toEqual([
      'gallery',
      'camera',
      'gallery',
      'gallery',
    ]);
  });

  test('a refused camera is a typed failure; the gallery needs no permission', async () => {
    fakeImagePicker.setCameraPermission(false);
    const failure = await imagePicker.pick('camera').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImagePickerError);
    expect((failure as ImagePickerError).code).toBe('permissionDenied');
    await expect(imagePicker.pick('gallery')).resolves.not.toBeNull();
  });

  test.each([
    ['file:///cache/ImagePicker/abc.JPG', 'image/jpeg'],
    ['photo.png?x=1', 'image/png'],
    ['content://media/external/images/42', null],
  ])('mime type of %s is %s', (name, expected) => {
    expect(mimeTypeFromName(name)).toBe(expected);
  });
});

describe('resetAllFakes', () => {
  test('returns every fake to its first state', async () => {
    fakePreferences.seed({ k: 'b:true' });
    fakeGeolocation.setServiceActive(false);
    await launcher.openUrl('tel:1');
    fakeShare.failNext();
    fakeSensors.setAvailable('magnetometer', false);
    fakePush.setToken(null);
    fakeNetwork.setReachability('offline');
    fakeVibration.reset();
    vibration.vibrate(1);

    resetAllFakes();

    expect(fakePreferences.dump()).toEqual({});
    expect(fakeLauncher.opened).toEqual([]);
    expect(fakeVibration.calls).toEqual([]);
    expect(fakeShare.shares).toEqual([]);
    expect(fakeSensors.activeWatches()).toEqual([]);
    expect(fakeGeolocation.requests).toEqual([]);
    await expect(network.currentReachability()).resolves.toBe('online');
  });
});
