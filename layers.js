// The app's layers, read by both checks of what may import what: ESLint (which packages) and
// dependency-cruiser (which files). Paths are relative to the project's root.

/** The core: the app's own logic, written against interfaces and handed the platform. */
const coreFolders = ['core', 'main', 'web', 'browser', 'push', 'config', 'report'];

/** The platform: every adapter of a phone service, beside its interface. */
const platformFolder = 'src/platform';

/**
 * Core files that build the platform and render its components: the entry point, the services
 * it assembles, and the screen. Everything else in the core gets them handed in.
 */
const compositionRoots = [
  'src/main/main.tsx',
  'src/main/platformServices.ts',
  'src/main/MyApp.tsx',
];

/** Unit tests stand outside the layers: each imports what it tests and what plays around it. */
const unitTestEndings = ['.test.ts', '.test.tsx'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = {
  coreFolders,
  platformFolder,
  compositionRoots,
  /** As dependency-cruiser's path patterns. */
  patterns: {
    core: `^src/(${coreFolders.join('|')})/`,
    platform: `^${escape(platformFolder)}/`,
    compositionRoots: compositionRoots.map((file) => `^${escape(file)}$`),
    unitTests: `^src/.*(${unitTestEndings.map(escape).join('|')})$`,
  },
  /** As ESLint's file globs. */
  globs: {
    core: coreFolders.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]),
    notCore: [...compositionRoots, ...unitTestEndings.map((ending) => `src/**/*${ending}`)],
  },
};
