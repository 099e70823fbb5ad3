// The house rules on what may import what, checked by `npm run lint` (dependency-cruiser).
// Imports like './toast' resolve to toast.native.ts on the phone and to toast.web.ts in the
// simulator: the check runs once per build (DEPCRUISE_BUILD=native|web) so that neither build's
// graph goes unchecked.
const build = process.env.DEPCRUISE_BUILD === 'web' ? 'web' : 'native';

// The core: the app's own logic, written against interfaces and handed the platform.
const core = '^src/(core|main|web|browser|push|config|report)/';
// The entry point, the services it assembles and the screen build the platform and render its
// components; everything else in the core gets them handed in.
const compositionRoots = [
  '^src/main/main[.]tsx$',
  '^src/main/platformServices[.]ts$',
  '^src/main/MyApp[.]tsx$',
];
const platform = '^src/platform/';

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
    doNotFollow: { path: 'node_modules' },
    // Unit tests and the app's fakes stand outside the layers: each imports the module it tests
    // and whatever plays its surroundings (fakes of the platform, the demo service). The
    // end-to-end tests stay in: they drive the app only through the simulator.
    exclude: {
      path: [
        '^node_modules/',
        '^(dist|coverage|reports|android|ios)/',
        '^[.](expo|sim-profile|stryker-tmp|engines)/',
        '^bench/results/',
        '^test/',
        '^(src|sim|bench|soak|scripts)/.*[.]test[.]tsx?$',
      ],
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: build === 'web' ? 'tsconfig.web.json' : 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [`.${build}.ts`, `.${build}.tsx`, '.ts', '.tsx', '.js', '.json'],
    },
  },
};
