/**
 * Compiles the end-to-end suites and the simulator with esbuild and the options that tsx uses
 * for `npm start`, so that the tests run the simulator's code as it runs for a person: a page
 * function that the build wraps (`__name(...)` from keepNames) fails here as it fails there.
 */
const { createHash } = require('node:crypto');
const { extname } = require('node:path');

const esbuild = require('esbuild');

// tsx 4: `target: node<version>`, keepNames, whitespace minified, source maps.
const options = {
  target: `node${process.versions.node}`,
  keepNames: true,
  minifyWhitespace: true,
  sourcemap: 'inline',
  format: 'cjs',
};

const loaders = {
  '.ts': 'ts',
  '.tsx': 'tsx',
  '.js': 'js',
  '.jsx': 'jsx',
  '.mjs': 'js',
  '.cjs': 'js',
};

module.exports = {
  process(sourceText, sourcePath) {
    const { code } = esbuild.transformSync(sourceText, {
      ...options,
      loader: loaders[extname(sourcePath)] ?? 'js',
      sourcefile: sourcePath,
    });
    return { code };
  },
  getCacheKey(sourceText, sourcePath) {
    return createHash('sha256')
      .update(esbuild.version)
      .update(JSON.stringify(options))
      .update(sourcePath)
      .update(sourceText)
      .digest('hex');
  },
};
