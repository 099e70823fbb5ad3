// The house rules on what may import what, checked by `npm run lint` (dependency-cruiser).
// Imports like './toast' resolve to toast.native.ts on the phone and to toast.web.ts in the
// simulator: the check runs once per build (DEPCRUISE_BUILD=native|web) so that neither build's
// graph goes unchecked.
const build = process.env.DEPCRUISE_BUILD === 'web' ? 'web' : 'native';

// The core, its composition roots and the platform: defined once, for ESLint too.
const layers = require('./layers');
const { core, platform, compositionRoots } = layers.patterns;

const tools = '^(sim|e2e|bench|soak)/';
const toolImports = [
  '^src/platform/simulatorProtocol[.]ts$',
  // The sizes and colours of the in-app window and the error page, which the device draws too.
  '^src/platform/look[.]ts$',
  // The build's constants (the service's domain, home path, the texts of its screens):
  // the demo service and the device play the service and the phone this build is made for.
  '^src/config/',
];
// Files outside src/ that may import one more module of the app, each for its reason.
const toolExceptions = [
  // Measures the app's own navigation decision, so it runs the app's code; and reads an address
  // with the app's parser, as the web view does before it passes the address on.
  { from: '^bench/decision[.]ts$', to: '^src/(main/MyAppState|web/url)[.]ts$' },
  // Temporary: the test follows the token's time limit, a constant of the push session that the
  // app state passes on, until it joins the build's constants in src/config.
  { from: '^e2e/pushToken[.]test[.]ts$', to: '^src/main/MyAppState[.]ts$' },
];

module.exports = {
  forbidden: [
    {
      name: 'no-file-cycle',
      comment: 'Files import each other in a circle: split out what both need.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      comment: 'Folders import each other in a circle: one of them holds something of the other.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-takes-platform-types-only',
      comment:
        'The core gets the platform handed in (PlatformServices, the component props): it may ' +
        'import the types of src/platform, not its code.',
      severity: 'error',
      from: { path: core, pathNot: compositionRoots },
      to: { path: platform, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'adapters-in-platform',
      comment:
        'A NAME.native / NAME.web pair adapts a phone service for one build: it goes in its ' +
        "feature's folder of src/platform, beside the service's interface (types.ts there).",
      severity: 'error',
      from: {},
      to: { path: '[.](native|web)[.]tsx?$', pathNot: platform },
    },
    {
      name: 'core-not-simulator',
      comment:
        'The core runs on the phone, where there is no simulator: it talks to the device host only ' +
        'through the platform (src/platform/simulatorBridge.web.ts on the web build).',
      severity: 'error',
      from: { path: core },
      to: { path: '^sim/' },
    },
    {
      name: 'core-not-test-code',
      comment:
        'The fakes in test/ play the platform for unit tests: the app never imports them; a unit ' +
        'test (*.test.ts) may.',
      severity: 'error',
      from: { path: core },
      to: { path: '^test/' },
    },
    {
      name: 'core-not-e2e',
      comment:
        'The end-to-end tests drive the app from outside, through the simulator: the app never ' +
        'imports them.',
      severity: 'error',
      from: { path: core },
      to: { path: '^e2e/' },
    },
    {
      name: 'core-not-playwright',
      comment:
        "Playwright drives the simulator's browser; the app runs inside it (or on the phone) and " +
        'never imports it.',
      severity: 'error',
      from: { path: core },
      to: { path: '(^|/)node_modules/playwright(-core)?/' },
    },
    {
      name: 'platform-not-main',
      comment:
        'The platform implements the interfaces the core hands it (src/core/types.ts, ' +
        'src/platform/types.ts); it never reaches into the app state or the screen of src/main.',
      severity: 'error',
      from: { path: platform },
      to: { path: '^src/main/' },
    },
    {
      name: 'tools-take-protocol-and-types-only',
      comment:
        'The simulator, the end-to-end tests, the benchmarks and the soak run talk to the app ' +
        'through the simulator protocol; of src/ they import that, the build constants and types.',
      severity: 'error',
      from: { path: tools, pathNot: toolExceptions.map(({ from }) => from) },
      to: { path: '^src/', pathNot: toolImports, dependencyTypesNot: ['type-only'] },
    },
    ...toolExceptions.map(({ from, to }) => ({
      name: 'tools-take-protocol-and-types-only',
      comment: 'As above, for a file that also needs one named module of the app.',
      severity: 'error',
      from: { path: from },
      to: { path: '^src/', pathNot: [...toolImports, to], dependencyTypesNot: ['type-only'] },
    })),
  ],
  options: {
    // The fakes in test/ stay in the graph as targets only, so that a planted import of one
    // from the app shows; what they import is theirs.
    doNotFollow: { path: ['node_modules', '^test/'] },
    // Unit tests stand outside the layers: each imports the module it tests and whatever plays
    // its surroundings (fakes of the platform, the demo service). The end-to-end tests stay in:
    // they drive the app only through the simulator.
    exclude: {
      path: [
        '^node_modules/',
        '^(dist|coverage|reports|android|ios)/',
        '^[.](expo|sim-profile|stryker-tmp|engines)/',
        '^bench/results/',
        '^(sim|bench|soak|scripts)/.*[.]test[.]tsx?$',
        layers.patterns.unitTests,
      ],
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: build === 'web' ? 'tsconfig.web.json' : 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [`.${build}.ts`, `.${build}.tsx`, '.ts', '.tsx', '.js', '.json'],
    },
  },
};
