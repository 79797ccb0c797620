// Every device fake in one place, for a test's beforeEach.
import { fakeAffichageSysteme } from './affichage_systeme/fake';
import { fakeAppLifecycle } from './app_lifecycle/fake';
import { fakeAppVersion } from './app_version/fake';
import { fakeGeolocation } from './geolocation/fake';
import { fakeImagePicker } from './image_picker/fake';
import { fakeLauncher } from './launcher/fake';
import { fakeNetwork } from './network/fake';
import { fakePreferences } from './preferences/fake';
import { fakePush } from './push/fake';
import { fakeSecureRandom } from './secure_random/fake';
import { fakeSensors } from './sensors/fake';
import { fakeShare } from './share/fake';
import { fakeVibration } from './vibration/fake';

export {
  fakeAffichageSysteme,
  fakeAppLifecycle,
  fakeAppVersion,
  fakeGeolocation,
  fakeImagePicker,
  fakeLauncher,
  fakeNetwork,
  fakePreferences,
  fakePush,
  fakeSecureRandom,
  fakeSensors,
  fakeShare,
  fakeVibration,
};

export function resetAllFakes(): void {
  fakeAffichageSysteme.reset();
  fakeAppLifecycle.reset();
  fakeAppVersion.reset();
  fakeGeolocation.reset();
  fakeImagePicker.reset();
  fakeLauncher.reset();
  fakeNetwork.reset();
  fakePreferences.reset();
  fakePush.reset();
  fakeSecureRandom.reset();
  fakeSensors.reset();
  fakeShare.reset();
  fakeVibration.reset();
}
