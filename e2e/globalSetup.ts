import { resolve } from 'node:path';

import { chromiumVersion, findChromium } from '../sim/device/chromium';
import { ensureWebBuild } from '../sim/device/webBuild';

/** One web build before any test file starts a simulator, and the engine that every file drives. */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  console.log(`e2e engine: ${await chromiumVersion(chromium)} (${chromium})`);
  await ensureWebBuild(resolve(__dirname, '..'), { log: (line) => console.log(line) });
}
