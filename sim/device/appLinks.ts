/**
 * How the phone decides which app a tapped link opens: the installed app's intent filters for
 * VIEW links (read from the app config, as prebuild writes them into the manifest), and, for a
 * filter with autoVerify, whether each host's /.well-known/assetlinks.json names the app's
 * package and signing certificate. An unverified host opens in the browser, as on Android 12+.
 */
import { request } from 'node:https';

import { getConfig } from '@expo/config';

export interface InstalledApp {
  packageName: string;
  /** SHA-256 fingerprint of the signing certificate, colon-separated upper-case hex. */
  certSha256: string;
  filters: LinkFilter[];
}

export interface LinkFilter {
  scheme: string;
  host: string;
  autoVerify: boolean;
}

/** The app's package name and the web links its manifest claims. */
export function readInstalledApp(root: string, certSha256: string): InstalledApp {
  const { android } = getConfig(root, { skipSDKVersionRequirement: true }).exp;
  const filters: LinkFilter[] = [];
  for (const filter of android?.intentFilters ?? []) {
    if (filter.action !== 'VIEW') continue;
    const data = Array.isArray(filter.data) ? filter.data : filter.data ? [filter.data] : [];
    for (const entry of data) {
      if (entry.scheme && entry.host) {
        filters.push({ scheme: entry.scheme, host: entry.host, autoVerify: !!filter.autoVerify });
      }
    }
  }
  return { packageName: android?.package ?? '', certSha256, filters };
}

/** The filter that claims the URL, if any. */
export function matchLinkFilter(app: InstalledApp, url: string): LinkFilter | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.slice(0, -1);
  return app.filters.find((f) => f.scheme === scheme && f.host === parsed.hostname);
}

interface Statement {
  relation?: unknown;
  target?: { namespace?: unknown; package_name?: unknown; sha256_cert_fingerprints?: unknown };
}

/** Whether a statement list grants the app the handling of the host's links. */
export function statementsVerify(app: InstalledApp, statements: unknown): boolean {
  if (!Array.isArray(statements)) return false;
  return statements.some((item: Statement) => {
    const target = item?.target;
    const prints = target?.sha256_cert_fingerprints;
    return (
      Array.isArray(item.relation) &&
      item.relation.includes('delegate_permission/common.handle_all_urls') &&
      target?.namespace === 'android_app' &&
      target.package_name === app.packageName &&
      Array.isArray(prints) &&
      prints.includes(app.certSha256)
    );
  });
}

/**
 * Fetches the host's statement file from the demo and checks it. Android follows no redirect
 * for it and wants a 200 with JSON; anything else leaves the host unverified.
 */
export function verifyHost(app: InstalledApp, host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: host,
        path: '/.well-known/assetlinks.json',
        headers: { host },
        rejectUnauthorized: false,
        timeout: 5_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(false);
          try {
            resolve(statementsVerify(app, JSON.parse(Buffer.concat(chunks).toString('utf8'))));
          } catch {
            resolve(false);
          }
        });
        res.on('error', () => resolve(false));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}
