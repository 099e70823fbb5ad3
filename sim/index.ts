/**
 * The desktop simulator: the demo service, and the device host that runs the app's
 * web build in Chromium and plays the phone around it. `npm start` runs it for a
 * person; the end-to-end tests drive it through `startSimulator`.
 */
import { join, resolve } from 'node:path';

import { startDemoService, type RecordedRequest, type RegistrationFault } from './demo/server';
import { parseCertFingerprints, readInstalledApp } from './device/appLinks';
import { readAppVersion, readLibraryFixes } from './device/appVersion';
import { logFailure, plainError } from './device/errors';
import { startControlServer, type ControlServer } from './device/control';
import {
  DeviceHost,
  type AppCrash,
  type BackKeyOutcome,
  type HandOff,
  type LinkOutcome,
  type NavButton,
  type TouchRoute,
} from './device/host';
import { LogBook, type LogLine, type LogSource } from './device/log';
import { screenProfiles, type ScreenName, type SystemInsets } from './device/screens';
import type { TraceLine } from './device/trace';
import { applySettings, defaultDeviceSettings, type DeviceSettings } from './device/settings';
import { readSplashSettings } from './device/systemUi';
import { ensureWebBuild } from './device/webBuild';
import { Simulator, shellInducedCrash } from './simulator';

export { Simulator, shellInducedCrash };
export type * from './types';
export type {
  AppCrash,
  BackKeyOutcome,
  ScreenName,
  TouchRoute,
  DeviceSettings,
  HandOff,
  LinkOutcome,
  LogLine,
  LogSource,
  NavButton,
  RecordedRequest,
  TraceLine,
};

export const repoRoot = resolve(__dirname, '..');

export interface SimulatorOptions {
  /** Settings of the simulated phone; the rest stay at their defaults. */
  settings?: Partial<DeviceSettings>;
  /** Fault of the demo's registration endpoint. */
  registrationFault?: RegistrationFault | null;
  chromiumPath?: string;
  /** Default: headless unless DISPLAY is set. */
  headless?: boolean;
  /** Chromium profile; default `.sim-profile/` in the repository. */
  profileDir?: string;
  /** Start with an empty profile (no stored language, no cookies). */
  reset?: boolean;
  /** 0: any free port. */
  demoPort?: number;
  /** 0: any free port; null: no control server. */
  controlPort?: number | null;
  /** `auto` rebuilds the web bundle when its sources are newer. */
  build?: 'auto' | 'always' | 'never';
  /** Every console line as it happens. */
  onLog?(line: LogLine): void;
  /** The phone's screen: `phone` (default), `tablet` (1280 by 800 dp) or `landscape`. */
  screen?: ScreenName;
  /** The strips that system UI covers, logical pixels; the screen's own when absent. */
  insets?: Partial<SystemInsets> & { top: number; bottom: number };
  /** Scripts run in the app's page before its own, for measurements. */
  initScripts?: readonly string[];
  /** Other web builds that the app's origin serves, by path prefix (`/blank/`), for measurements. */
  otherAppDirs?: Readonly<Record<string, string>>;
  /**
   * SHA-256 fingerprint of the certificate that signs the installed app. Default: the first of
   * APP_SIGNING_CERT_SHA256, else the demo's app-signing key.
   */
  signingCertSha256?: string;
  /**
   * The fingerprints that the demo's assetlinks.json names. Default: every one of
   * APP_SIGNING_CERT_SHA256 (a comma-separated list), else the demo's two keys.
   */
  servedCertSha256s?: readonly string[];
}

/**
 * Stand for the demo's keys under Play App Signing: Play's app-signing key, which signs what Play
 * installs, and the upload key, which signs the builds installed directly. The real ones are
 * settings of the server.
 */
export const demoSigningCertSha256 =
  '3A:6F:0C:91:D2:47:B8:5E:1F:C4:09:7A:E6:33:B1:8D:52:F0:6C:A9:14:7E:D8:25:C3:90:4B:E7:61:AF:08:5D';
export const demoUploadCertSha256 =
  'C1:5B:84:2E:7F:03:DA:96:4C:E8:21:B7:5A:0F:93:6D:E4:38:AC:17:F2:69:0B:D5:8E:43:B1:7C:26:9A:E0:54';

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const logBook = new LogBook();
  if (options.onLog) logBook.subscribe(options.onLog);
  const deviceLog = (text: string) => logBook.add('device', text);
  const appDir =
    options.build === 'never'
      ? join(repoRoot, 'dist', 'web')
      : await ensureWebBuild(repoRoot, { force: options.build === 'always', log: deviceLog });
  const settings = defaultDeviceSettings();
  const configured = process.env.APP_SIGNING_CERT_SHA256
    ? parseCertFingerprints(process.env.APP_SIGNING_CERT_SHA256)
    : [demoSigningCertSha256, demoUploadCertSha256];
  const certSha256 = options.signingCertSha256 ?? configured[0]!;
  const installedApp = readInstalledApp(repoRoot, certSha256);
  applySettings(settings, options.settings ?? {});
  let device: DeviceHost | undefined;
  const demo = await startDemoService({
    port: options.demoPort ?? 0,
    appDir,
    otherAppDirs: options.otherAppDirs,
    assetLinks: {
      packageName: installedApp.packageName,
      certSha256s:
        options.servedCertSha256s ??
        (options.signingCertSha256 ? [options.signingCertSha256] : configured),
    },
    sendPush: (data) => {
      if (device) {
        void device.push
          .pushMessage(data)
          .catch(logFailure(deviceLog, 'push message from the demo service not delivered'));
      }
    },
    log: (line) => logBook.add('device', `demo: ${line}`, 'debug'),
    hostFaults: () => settings,
  });
  let control: ControlServer | undefined;
  try {
    device = new DeviceHost({
      demoPort: demo.port,
      demoHosts: demo.hosts,
      demoCertificateSpki: demo.certificateSpki,
      settings,
      profileDir: options.profileDir ?? join(repoRoot, '.sim-profile'),
      reset: options.reset ?? false,
      headless: options.headless ?? !process.env.DISPLAY,
      chromiumPath: options.chromiumPath,
      appVersion: readAppVersion(repoRoot),
      installedApp,
      log: logBook,
      screen: screenProfiles[options.screen ?? 'phone'],
      insets: options.insets,
      initScripts: options.initScripts,
      splash: readSplashSettings(repoRoot),
      libraryFixes: readLibraryFixes(repoRoot),
    });
    control =
      options.controlPort === null
        ? undefined
        : await startControlServer(options.controlPort ?? 0, { log: deviceLog });
    const simulator = new Simulator(demo, device, logBook, control);
    simulator.setRegistrationFault(options.registrationFault ?? null);
    control?.attach(simulator);
    await device.lifecycle.start();
    return simulator;
  } catch (error) {
    // What failed is the error to report; a failure of the clean-up after it goes to the log.
    await device?.lifecycle.stop().catch((stopError: unknown) => {
      logBook.add('device', `device not stopped after a failed start: ${plainError(stopError)}`);
    });
    await control?.close();
    await demo.close();
    throw error;
  }
}
