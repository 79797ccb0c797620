// Screens are typed against index.ts but run against index.web.ts in the browser and fake.ts under
// Jest: each must export every name index.ts exports, or a screen would break on one of them.
type Missing<Impl, Needed> = Exclude<keyof Needed, keyof Impl>;
type Covers<Impl, Needed> = [Missing<Impl, Needed>] extends [never]
  ? true
  : { missing: Missing<Impl, Needed> };

type PortCovered<Index, Web, Fake> = [Covers<Web, Index>, Covers<Fake, Index>];

const covered: Array<[true, true]> = [
  [true, true] satisfies PortCovered<
    typeof import('../preferences/index'),
    typeof import('../preferences/index.web'),
    typeof import('../preferences/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../geolocation/index'),
    typeof import('../geolocation/index.web'),
    typeof import('../geolocation/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../sensors/index'),
    typeof import('../sensors/index.web'),
    typeof import('../sensors/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../launcher/index'),
    typeof import('../launcher/index.web'),
    typeof import('../launcher/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../share/index'),
    typeof import('../share/index.web'),
    typeof import('../share/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../image_picker/index'),
    typeof import('../image_picker/index.web'),
    typeof import('../image_picker/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../affichage_systeme/index'),
    typeof import('../affichage_systeme/index.web'),
    typeof import('../affichage_systeme/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../vibration/index'),
    typeof import('../vibration/index.web'),
    typeof import('../vibration/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../app_lifecycle/index'),
    typeof import('../app_lifecycle/index.web'),
    typeof import('../app_lifecycle/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../app_version/index'),
    typeof import('../app_version/index.web'),
    typeof import('../app_version/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../secure_random/index'),
    typeof import('../secure_random/index.web'),
    typeof import('../secure_random/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../push/index'),
    typeof import('../push/index.web'),
    typeof import('../push/fake')
  >,
  [true, true] satisfies PortCovered<
    typeof import('../network/index'),
    typeof import('../network/index.web'),
    typeof import('../network/fake')
  >,
];

test('every port exports the same names on the phone, the web and under test (checked by tsc)', () => {
  expect(covered).toHaveLength(13);
});
