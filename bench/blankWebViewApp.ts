/**
 * The cold start's baseline app (bench/blankWebViewApp/): exported for web in a temporary folder
 * with this repository's node_modules, with the same `expo export` the simulator builds the app
 * with, and served by the demo beside the app under `blankAppPrefix`.
 */
import { copyFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCommand } from '../sim/device/webBuild';

/** The path prefix the blank app is served under; its app.json's `baseUrl`, with a slash. */
export const blankAppPrefix = '/blank/';

export interface BlankAppBuild {
  /** The web build's folder. */
  dir: string;
  remove(): void;
}

export async function buildBlankWebViewApp(root: string): Promise<BlankAppBuild> {
  const project = mkdtempSync(join(tmpdir(), 'varvik-blank-web-view-'));
  const remove = () => rmSync(project, { recursive: true, force: true });
  try {
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    for (const file of ['app.json', 'index.js']) {
      copyFileSync(join(root, 'bench', 'blankWebViewApp', file), join(project, file));
    }
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'blank-web-view', version: '1.0.0', private: true, main: 'index.js' }),
    );
    writeFileSync(
      join(project, 'metro.config.js'),
      "const { getDefaultConfig } = require('expo/metro-config');\n" +
        'const config = getDefaultConfig(__dirname);\n' +
        `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];\n` +
        'module.exports = config;\n',
    );
    await runCommand(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist/web'],
      project,
    );
    return { dir: join(project, 'dist', 'web'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}
