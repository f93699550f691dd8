// The layers of the project and which may use which, checked by `npm run check:layers`.
//
//   shell, main.tsx ──► anything in src/ (the composition root)
//   console ──► delivery ──► versionService ──► kit ──► src/* (root files) ──► platform/ports/
//   platform/* (picks the adapter) ──► platform/simulated ──► platform/web ──► platform/ports/
//                    │                 ├──► platform/apk (service/ reads it too)
//                    │                 └──► platform/bytes (the capacitor and web adapters too)
//                    └──► platform/capacitor ──────────────────────────► platform/ports/
//   service/ (a Node program beside the app) ◄── service/testing/ (its test double)
//   test/e2e/, bench/, scripts/ ──► test/browser/ (Chromium, the simulated devices, the app's
//                                   address) ──► service/, platform/simulated
//
// A layer may use itself and what its arrows reach; MAY_USE below is the exact list (every side
// may use the words, which escape outside text and word failures; the simulated
// device reads the update notice). Nothing else in the project is allowed: the app uses nothing
// of the service, the tests, the bench or the scripts. Packages may be used anywhere, except
// Capacitor. Only the composition root picks the platform; it hands it on. Tests may use
// anything; nothing else may use what only tests need. No cycles, type-only imports included.

/**
 * Where each layer lives. A folder ("dir/") holds every module under it but those of another
 * layer's place inside it; "dir/*" holds only the files directly in dir/, so a new folder there
 * needs a line of its own; a file is named whole.
 */
const PLACES = {
  shell: ['src/shell/', 'src/main.tsx'],
  console: ['src/console/'],
  delivery: ['src/delivery/'],
  versionService: ['src/versionService/'],
  kit: ['src/kit/'],
  // How outside text is printed and how a failure is worded: plain functions every side needs.
  words: ['src/words/'],
  // Deployment values and the CRM app's identity, read by every layer.
  rootFiles: ['src/*'],
  ports: ['src/platform/ports/'],
  // What sits at the top of platform/ picks the adapter.
  adapterChoice: ['src/platform/*'],
  bytes: ['src/platform/bytes/'],
  // What an APK archive says of itself, read from its bytes: the simulated device and the
  // package host share it.
  apk: ['src/platform/apk/'],
  web: ['src/platform/web/'],
  simulated: ['src/platform/simulated/'],
  capacitor: ['src/platform/capacitor/'],
  service: ['service/'],
  serviceDouble: ['service/testing/'],
  testHelpers: ['test/*'],
  browser: ['test/browser/'],
  browserTests: ['test/e2e/'],
  testData: ['test/fixtures/'],
  bench: ['bench/'],
  scripts: ['scripts/'],
};

const escaped = (place) => place.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The folder a place names, or null for a file. */
const folderOf = (place) =>
  place.endsWith('/*') ? place.slice(0, -1) : place.endsWith('/') ? place : null;
function pattern(place) {
  if (place.endsWith('/*')) return `${escaped(place.slice(0, -1))}[^/]+$`;
  return `${escaped(place)}${place.endsWith('/') ? '' : '$'}`;
}

/** The path expression of a layer: its places, less the places of others inside its folders. */
function layerPath(layer) {
  const folders = PLACES[layer].map(folderOf).filter((folder) => folder !== null);
  const inside = Object.entries(PLACES)
    .filter(([other]) => other !== layer)
    .flatMap(([, places]) => places)
    .filter((place) => folders.some((folder) => place.startsWith(folder)));
  const not = inside.length ? `(?!${inside.map(pattern).join('|')})` : '';
  return `^${not}(${PLACES[layer].map(pattern).join('|')})`;
}

/** Every layer's path expression. */
const LAYER = Object.fromEntries(Object.keys(PLACES).map((layer) => [layer, layerPath(layer)]));

const PROJECT = '^(src|service|test|bench|scripts)/';
const TESTS = '\\.test\\.tsx?$';
/**
 * Modules written for tests that are not tests themselves: a `testing/` folder in the app holds
 * them. (The service's own, `service/testing/`, is a layer: it may use only the service.)
 */
const TEST_SUPPORT = '^src/.*/testing/';
const CAPACITOR = '(^|node_modules/)(@capacitor/|@capacitor-firebase/|capacitor-native-settings)';

/** What each layer may use besides itself, and why it stops there. */
const MAY_USE = {
  shell: {
    uses: Object.keys(PLACES).filter((layer) =>
      PLACES[layer].every((place) => place.startsWith('src/')),
    ),
    why: 'The composition root: starts the platform, wires the screens and draws the root.',
  },
  console: {
    uses: ['delivery', 'versionService', 'kit', 'words', 'rootFiles', 'ports'],
    why: 'The console screen and its operations; it opens the download sheet, never the reverse.',
  },
  delivery: {
    uses: ['versionService', 'kit', 'words', 'rootFiles', 'ports'],
    why: 'The download sheet and the installer bridge; they know nothing of the console.',
  },
  versionService: {
    uses: ['kit', 'words', 'rootFiles', 'ports'],
    why: "The version service's messages and its one caller; no screen.",
  },
  kit: {
    uses: ['words', 'rootFiles', 'ports'],
    why: 'Shared UI and helpers, used by every screen, so they may use none of them.',
  },
  rootFiles: {
    uses: ['ports'],
    why: "Deployment values and the CRM app's identity, read by every layer.",
  },
  words: { uses: ['ports'], why: 'Escaping, cutting and wording failures; below every side.' },
  ports: { uses: [], why: 'The interfaces every side meets at; they depend on nothing.' },
  adapterChoice: {
    uses: ['simulated', 'capacitor', 'ports'],
    why: 'The one place that picks an adapter.',
  },
  bytes: { uses: [], why: 'Byte helpers the adapters share.' },
  apk: { uses: [], why: 'Pure parsing of bytes, for a browser and for Node alike.' },
  web: {
    uses: ['bytes', 'words', 'rootFiles', 'ports'],
    why: 'Fetch and OPFS pieces any browser adapter may use; they know no adapter.',
  },
  simulated: {
    // The simulated background check reads the update notice by the same contract as Android.
    uses: ['web', 'bytes', 'apk', 'versionService', 'words', 'rootFiles', 'ports'],
    why: 'The simulated Android device; it may not reach into the app above it.',
  },
  capacitor: {
    uses: ['bytes', 'words', 'rootFiles', 'ports'],
    why: "The Android adapter over Capacitor's plugins.",
  },
  service: {
    uses: ['apk', 'words', 'rootFiles'],
    why:
      'The local version service and package host, a Node program beside the app: it shares ' +
      "the CRM app's identity, the trusted addresses, the escaping of outside text and the APK " +
      'reader, and keeps no state per request: scripted answers and recorded queries live in ' +
      'its test doubles, which it never imports.',
  },
  serviceDouble: {
    uses: ['service'],
    why: 'The service with scripted answers and recorded queries, for tests and the bench.',
  },
  testHelpers: { uses: [], why: 'Small helpers the unit and the browser tests share.' },
  browser: {
    uses: ['service', 'simulated', 'ports'],
    why:
      'What opens the built app in Chromium (its path, the simulated devices, the address, the ' +
      "device's files), for the browser tests, the bench and the scripts alike.",
  },
  browserTests: {
    uses: ['service', 'serviceDouble', 'simulated', 'ports', 'browser', 'testHelpers', 'testData'],
    why: 'The pages, devices and services the browser tests drive.',
  },
  testData: { uses: [], why: 'Fixtures: data every side of a contract reads.' },
  bench: {
    uses: ['service', 'serviceDouble', 'browser', 'simulated', 'web', 'scripts'],
    why:
      'Benchmarks drive the built app in Chromium as the browser tests do, and size their ' +
      "references by the app's own reads; nothing uses them.",
  },
  scripts: {
    uses: ['service', 'browser', 'testData', 'simulated', 'words', 'rootFiles'],
    why: 'Build and check commands; the app never imports them.',
  },
};

const layerRules = Object.entries(MAY_USE).map(([layer, { uses, why }]) => ({
  name: `${layer}-uses-only-what-it-may`,
  comment: why,
  severity: 'error',
  from: { path: LAYER[layer], pathNot: [TESTS, TEST_SUPPORT] },
  to: {
    path: PROJECT,
    pathNot: [LAYER[layer], ...uses.map((used) => LAYER[used])],
  },
}));

export default {
  forbidden: [
    ...layerRules,
    {
      name: 'no-cycles',
      comment: 'A cycle makes two modules one; break it by moving what both need below them.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-picked-only-at-the-root',
      comment:
        'The composition root picks the platform and hands it on: views find it through ' +
        "kit's usePlatform, operations are given the ports they use.",
      severity: 'error',
      from: { path: '^src/', pathNot: [LAYER.shell, TESTS] },
      to: { path: LAYER.adapterChoice },
    },
    {
      name: 'capacitor-only-in-its-adapter',
      comment: 'Only the Android adapter and the place that picks it know Capacitor.',
      severity: 'error',
      from: { path: '^src/', pathNot: [LAYER.capacitor, LAYER.adapterChoice, TESTS] },
      to: { path: CAPACITOR },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'What tests need (Vitest, the local service, fakes) stays out of the app.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'every-module-in-a-layer',
      comment: 'A new folder in src/, src/platform/ or test/ needs its place here.',
      severity: 'error',
      from: { path: PROJECT, pathNot: [...Object.values(LAYER), TESTS] },
      to: {},
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that leads nowhere cannot be checked.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are dependencies too: a wrong-way type is a wrong-way import.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
