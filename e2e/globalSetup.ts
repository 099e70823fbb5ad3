import { resolve } from 'node:path';

import { ensureWebBuild } from '../sim/device/webBuild';

/** One web build before any test file starts a simulator. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(resolve(__dirname, '..'), { log: (line) => console.log(line) });
}
