/**
 * How the phone decides which app a tapped link opens: the installed app's intent filters for
 * VIEW links (read from the app config, as prebuild writes them into the manifest), and, for a
 * filter with autoVerify, whether each host's /.well-known/assetlinks.json names the app's
 * package and signing certificate. An unverified host opens in the browser, as on Android 12+.
 */
import { request } from 'node:https';

import { getConfig } from '@expo/config';

import type { AppEvent } from '../../src/platform/simulatorProtocol';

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

const fingerprintShape = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * APP_SIGNING_CERT_SHA256: one fingerprint, or several separated by commas (Play's app-signing
 * key first, then the upload key), in keytool's form (32 hex pairs with colons).
 */
export function parseCertFingerprints(text: string): string[] {
  const prints = text
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  const bad = prints.find((print) => !fingerprintShape.test(print));
  if (bad !== undefined || prints.length === 0) {
    throw new Error(
      `APP_SIGNING_CERT_SHA256 must be SHA-256 fingerprints as keytool prints them ` +
        `(AB:CD:…, 32 pairs), separated by commas; got ${JSON.stringify(bad ?? text)}`,
    );
  }
  return prints;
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

/** Where a link tapped in another app went: to the running app, to the app it started, or to the browser. */
export type LinkOutcome = 'app' | 'appStarted' | 'systemBrowser';

/** What the app links need of the phone around them. */
export interface AppLinksContext {
  installedApp: InstalledApp;
  /** Port of the demo service, which serves every host's assetlinks.json. */
  demoPort: number;
  isRunning: () => boolean;
  /** Starts the app afresh with a link, as the activity's intent carries it. */
  startWith: (url: string) => Promise<void>;
  send: (event: AppEvent) => Promise<number>;
  toBrowser: (url: string) => Promise<void>;
  log: (line: string) => void;
}

/** The system's routing of links tapped in other apps, to this app or to the browser. */
export class AppLinks {
  /** The link that started the app this time, as the activity's intent carries it. */
  launchLink: string | null = null;
  /** Hosts' link verification, done once, as at installation. */
  private readonly verifiedHosts = new Map<string, Promise<boolean>>();

  constructor(private readonly context: AppLinksContext) {}

  /**
   * A link tapped in another app. The system gives it to this app when a verified link filter
   * of the app claims it (or, with `direct`, when the other app names this app in its intent),
   * and to the browser otherwise. A running app gets it as a new link; a closed one, or any
   * with `coldStart`, is started with it.
   */
  async open(
    url: string,
    options: { coldStart?: boolean; direct?: boolean } = {},
  ): Promise<LinkOutcome> {
    if (!options.direct && !(await this.claimsLink(url))) {
      this.context.log(`link from another app: no verified app link, to the browser: ${url}`);
      await this.context.toBrowser(url);
      return 'systemBrowser';
    }
    if (options.coldStart || !this.context.isRunning()) {
      this.context.log(`link from another app starts the app: ${url}`);
      await this.context.startWith(url);
      return 'appStarted';
    }
    const taken = await this.context.send({ type: 'appLink.open', url });
    this.context.log(`link from another app delivered to ${taken} listener(s): ${url}`);
    return 'app';
  }

  /** Android 12 and later open a web link in an app only for hosts it has verified. */
  private claimsLink(url: string): Promise<boolean> {
    const app = this.context.installedApp;
    const filter = matchLinkFilter(app, url);
    if (!filter?.autoVerify) return Promise.resolve(false);
    let verified = this.verifiedHosts.get(filter.host);
    if (!verified) {
      verified = verifyHost(app, filter.host, this.context.demoPort).then((ok) => {
        this.context.log(`app link verification of ${filter.host}: ${ok ? 'verified' : 'failed'}`);
        return ok;
      });
      this.verifiedHosts.set(filter.host, verified);
    }
    return verified;
  }
}
