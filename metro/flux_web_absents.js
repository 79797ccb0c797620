// Stands in, on Android and iOS, for the web streams that Expo's runtime otherwise installs before
// the app: they serve only Expo's streaming fetch, and the phone build keeps React Native's own
// fetch (metro/fetch_react_native.js). Each name stays a class, so a library's feature check or
// `instanceof` keeps working; making one says it is not bundled instead of failing obscurely.
(function (cible) {
  const NOMS = [
    'ReadableStream',
    'ReadableStreamDefaultController',
    'ReadableByteStreamController',
    'ReadableStreamBYOBRequest',
    'ReadableStreamDefaultReader',
    'ReadableStreamBYOBReader',
    'WritableStream',
    'WritableStreamDefaultController',
    'WritableStreamDefaultWriter',
    'ByteLengthQueuingStrategy',
    'CountQueuingStrategy',
    'TransformStream',
    'TransformStreamDefaultController',
  ];
  for (const nom of NOMS) {
    if (typeof cible[nom] === 'function') continue;
    const Absent = function () {
      throw new Error(`${nom} (web streams) is not bundled in this app`);
    };
    Object.defineProperty(Absent, 'name', { value: nom });
    Object.defineProperty(cible, nom, { value: Absent, writable: true, configurable: true });
  }
})(typeof globalThis !== 'undefined' ? globalThis : this);
