import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(explicit = process.env.CHROMIUM_PATH): string {
  if (explicit) {
    if (!isExecutable(explicit))
      throw new Error(`Chromium not found at ${explicit} (CHROMIUM_PATH)`);
    return explicit;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of candidates) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    'The simulator needs Chromium and found none on PATH (chromium, chromium-browser, google-chrome). ' +
      'Install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to its executable.',
  );
}

/** What the executable says it is (`Chromium 156.0.8078.159 built on …`), without starting a browser. */
export async function chromiumVersion(executable: string): Promise<string> {
  const { stdout } = await promisify(execFile)(executable, ['--version'], { timeout: 30_000 });
  return stdout.trim();
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Command-line switches: quiet, and offline except for the demo. Every domain of the
 * demo is mapped to it with all its subdomains; any other name fails at once, without DNS.
 */
export function chromiumArgs(
  hosts: readonly string[],
  port: number,
  certificateSpki?: string,
): string[] {
  const domains = new Set(hosts.map((host) => host.split('.').slice(-2).join('.')));
  const rules = [...domains].flatMap((d) => [
    `MAP *.${d} 127.0.0.1:${port}`,
    `MAP ${d} 127.0.0.1:${port}`,
  ]);
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // One renderer for all frames: the web view's navigations then reach a single CDP session.
    '--disable-site-isolation-trials',
    `--host-resolver-rules=${['EXCLUDE localhost', ...rules, 'MAP * ~NOTFOUND'].join(', ')}`,
    // The demo's certificate is accepted in the handshake, as a phone accepts the real site's.
    // Otherwise Chromium first rejects it (the demo logs "alert certificate unknown" for each new
    // connection) and only connects again because ignoreHTTPSErrors lets it.
    ...(certificateSpki ? [`--ignore-certificate-errors-spki-list=${certificateSpki}`] : []),
  ];
}

/** An Android phone's Chrome. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/156.0.0.0 Mobile Safari/537.36';
