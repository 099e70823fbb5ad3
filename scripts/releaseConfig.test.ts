/*
 * Holds the release settings to what the store needs, without building anything. The EAS file is
 * parsed from disk and the Expo config function is run once on an empty base config; both results
 * are module constants that the tests only read.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';

interface BuildProfile {
  autoIncrement?: boolean | string;
  android?: { buildType?: string };
}
interface EasJson {
  cli?: { appVersionSource?: string };
  build?: Record<string, BuildProfile>;
  submit?: Record<string, { android?: Record<string, unknown> }>;
}

const easJson = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../eas.json'), 'utf8'),
) as EasJson;
const config = appConfig({ config: {} } as ConfigContext);

describe('store builds', () => {
  // Play refuses a second upload with a version code it has seen.
  test('take their version code from EAS, which counts it up for every bundle', () => {
    expect(easJson.cli?.appVersionSource).toBe('remote');
    // A profile that names no build type stays in the list, since undefined differs from 'apk'.
    const bundles = Object.entries(easJson.build ?? {}).filter(
      ([, profile]) => profile.android?.buildType !== 'apk',
    );
    // Without this, a file with no bundle profile would pass, because the loop below would have
    // nothing to check.
    expect(bundles.map(([name]) => name)).toContain('production');
    for (const [, profile] of bundles) expect(profile.autoIncrement).toBe(true);
    // With the remote source a code here is ignored; one left behind only misleads.
    expect(config.android).not.toHaveProperty('versionCode');
    expect(config.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  test("go to Play's internal track, with the service account key kept on EAS", () => {
    const android = easJson.submit?.production?.android;
    expect(android?.track).toBe('internal');
    expect(android).not.toHaveProperty('serviceAccountKeyPath');
  });
});
