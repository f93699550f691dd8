// The layers of src/ and which may use which, checked by `npm run check:layers`.
//
//   shell, main.tsx ──► anything in src/ (the composition root)
//   console ──► delivery ──► versionService ──► kit ──► root files ──► platform/ports.ts
//   platform/index.ts ──► platform/simulated ──► platform/web ──► platform/ports.ts
//                    │                 └──► platform/apkSigner.ts (service/ reads it too)
//                    └──► platform/capacitor ─────────────────────► platform/ports.ts
//
// A layer may use itself and what its arrows reach; MAY_USE below is the exact list (every side
// may use kit's two text modules, which escape outside text and word failures; the simulated
// device reads the update notice). Nothing else in src/ is allowed. Packages may be used
// anywhere, except Capacitor. Only the composition root picks the platform; it hands it on.
// Tests may use anything; nothing else may use what only tests need. No cycles, type-only
// imports included.

/** Where each layer lives. */
const LAYER = {
  shell: '^src/(shell/|main\\.tsx$)',
  console: '^src/console/',
  delivery: '^src/delivery/',
  versionService: '^src/versionService/',
  kit: '^src/kit/(?!(printable|errorText)\\.ts$)',
  // How outside text is printed and how a failure is worded: plain functions every side needs.
  words: '^src/kit/(printable|errorText)\\.ts$',
  rootFiles: '^src/[^/]+\\.ts$',
  ports: '^src/platform/ports\\.ts$',
  adapterChoice: '^src/platform/index\\.ts$',
  adapterHelpers: '^src/platform/joinBytes\\.ts$',
  // Who signed an APK, read from its bytes: the simulated device and the package host share it.
  apkSigner: '^src/platform/apkSigner\\.ts$',
  web: '^src/platform/web/',
  simulated: '^src/platform/simulated/',
  capacitor: '^src/platform/capacitor/',
};

const TESTS = '\\.test\\.tsx?$';
/** Modules written for tests that are not tests themselves. */
const TEST_SUPPORT = [
  '^src/console/consoleTestBed\\.ts$',
  '^src/kit/recordingPresenter\\.ts$',
  '^src/platform/capacitor/fakeFilesystem\\.ts$',
];
const CAPACITOR = '(^|node_modules/)(@capacitor/|@capacitor-firebase/|capacitor-native-settings)';

/** What each layer may use besides itself, and why it stops there. */
const MAY_USE = {
  shell: {
    uses: Object.keys(LAYER),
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
  adapterHelpers: { uses: [], why: 'Byte helpers the adapters share.' },
  apkSigner: { uses: [], why: 'Pure parsing of bytes, for a browser and for Node alike.' },
  web: {
    uses: ['adapterHelpers', 'words', 'rootFiles', 'ports'],
    why: 'Fetch and OPFS pieces any browser adapter may use; they know no adapter.',
  },
  simulated: {
    // The simulated background check reads the update notice by the same contract as Android.
    uses: ['web', 'adapterHelpers', 'apkSigner', 'versionService', 'words', 'rootFiles', 'ports'],
    why: 'The simulated Android device; it may not reach into the app above it.',
  },
  capacitor: {
    uses: ['adapterHelpers', 'words', 'rootFiles', 'ports'],
    why: "The Android adapter over Capacitor's plugins.",
  },
};

const layerRules = Object.entries(MAY_USE).map(([layer, { uses, why }]) => ({
  name: `${layer}-uses-only-what-it-may`,
  comment: why,
  severity: 'error',
  from: { path: LAYER[layer], pathNot: [TESTS, ...TEST_SUPPORT] },
  to: {
    path: '^src/',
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
      from: { path: '^src/', pathNot: [TESTS, ...TEST_SUPPORT] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'service-test-double-only-in-tests',
      comment:
        'The service keeps no state of its own per request: scripted answers and recorded ' +
        'queries live in its test double, which only tests use.',
      severity: 'error',
      from: { path: '^service/', pathNot: [TESTS, '^service/testing/'] },
      to: { path: '^service/testing/' },
    },
    {
      name: 'every-module-in-a-layer',
      comment: 'A new folder or root file in src/ needs its place in this file.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...Object.values(LAYER), TESTS] },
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
