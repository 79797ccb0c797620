// The React Native test environment of jest-expo, keeping Node's own fetch aside: Expo's runtime
// replaces the global fetch with its native-backed one, which has no native side under Jest, and
// tests must reach the local stand-in over real HTTP.
const { testEnvironment } = require('jest-expo/jest-preset');
const Base = require(testEnvironment);

// Filled by src/test_support/hors_act.ts, on the test file's global; the phase tells it where
// (test body or which hook) an update landed.
const CLE_HORS_ACT = '__BROLAVEN_HORS_ACT__';
const CLE_PHASE = '__BROLAVEN_PHASE__';

// Where the file is, for the message: a test's body, one of its hooks, or in between.
const PHASES = {
  hook_start: (e) => e.hook.type,
  test_fn_start: () => 'test',
  hook_success: (_e, avant) => `after ${avant}`,
  hook_failure: (_e, avant) => `after ${avant}`,
  test_fn_success: () => 'after the test',
  test_fn_failure: () => 'after the test',
  test_done: () => 'between tests',
};

/** One failure for these updates outside act, alike ones counted once. */
function erreurHorsAct(vus, quand) {
  const comptes = new Map();
  for (const v of vus) {
    const ou = v.phase && v.phase !== 'test' ? ` (${v.phase})` : '';
    const cle = `${quand} "${v.test}"${ou}:\n    ${v.texte}`;
    comptes.set(cle, (comptes.get(cle) ?? 0) + 1);
  }
  const lignes = [...comptes].map(([cle, n]) => (n > 1 ? `  (${n}×) ${cle}` : `  ${cle}`));
  const erreur = new Error(
    `${vus.length} React update(s) outside act: the test went on (or ended) while its screen ` +
      'was still changing; wait for it to settle (src/test_support/attendre.ts).\n' +
      lignes.join('\n'),
  );
  // The stack would point here; the frames that matter are in the message.
  erreur.stack = erreur.message;
  return erreur;
}

/**
 * Keeps the file's real timers that are still pending (a timeout until it fires or is cleared,
 * an interval until cleared), each with the way to cancel it. Fake timers installed later by a
 * test keep these as the real ones and put them back when the test is done.
 */
function suivreMinuteurs(g) {
  const enCours = new Map();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = g;
  g.setTimeout = function setTimeout(rappel, ms, ...args) {
    const t = st(
      (...a) => {
        enCours.delete(t);
        return rappel(...a);
      },
      ms,
      ...args,
    );
    enCours.set(t, () => ct(t));
    return t;
  };
  g.clearTimeout = function clearTimeout(t) {
    enCours.delete(t);
    return ct(t);
  };
  g.setInterval = function setInterval(rappel, ms, ...args) {
    const t = si(rappel, ms, ...args);
    enCours.set(t, () => ci(t));
    return t;
  };
  g.clearInterval = function clearInterval(t) {
    enCours.delete(t);
    return ci(t);
  };
  return enCours;
}

module.exports = class EnvironnementBrolaven extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__fetchNode = globalThis.fetch;
    this.minuteursEnCours = suivreMinuteurs(this.global);
  }

  /** Takes the updates outside act noted so far (each is reported once). */
  prendreHorsAct() {
    const file = this.global[CLE_HORS_ACT];
    if (!Array.isArray(file) || file.length === 0) return [];
    return file.splice(0, file.length);
  }

  async handleTestEvent(event, state) {
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
    const phase = PHASES[event.name];
    if (phase) this.global[CLE_PHASE] = phase(event, this.global[CLE_PHASE]);
    // After the test's afterEach hooks (its unmount included): its updates fail it.
    if (event.name === 'test_done') {
      const vus = this.prendreHorsAct();
      if (vus.length > 0) event.test.errors.push(erreurHorsAct(vus, 'in'));
    }
    // Whatever came after the last test (an afterAll, a timer at the file's end) fails the file.
    if (event.name === 'run_finish') {
      const vus = this.prendreHorsAct();
      if (vus.length > 0) state.unhandledErrors.push(erreurHorsAct(vus, 'after'));
    }
  }

  async teardown() {
    // What the file left pending (a library's own time-outs, closed sockets' last timers) would
    // run in a torn-down file and keep the worker from exiting when the run ends.
    for (const arreter of this.minuteursEnCours.values()) arreter();
    this.minuteursEnCours.clear();
    await super.teardown();
  }
};
