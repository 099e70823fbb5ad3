/*
 * Tests which https links the app claims, when a host's statement list verifies it, and how the
 * signing fingerprints are parsed. One installed app, read from the project's own config as the
 * module loads, is shared by the tests, so they follow the real link filters. The pure checks work
 * on literals. The host checks ask a demo service that is started once for its group and given the
 * same package name and both fingerprints.
 */
import { resolve } from 'node:path';

import { serviceDomain } from '../../src/config/service';
import { homeSubdomains } from '../../src/web/language';
import { startDemoService, type DemoService } from '../demo/server';
import {
  matchLinkFilter,
  parseCertFingerprints,
  readInstalledApp,
  statementsVerify,
  verifyHost,
  type InstalledApp,
} from './appLinks';

/**
 * Upper case matters: statementsVerify compares fingerprints as exact strings, and only
 * parseCertFingerprints changes case.
 */
const cert =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const app = readInstalledApp(resolve(__dirname, '../..'), cert);
/** With Play App Signing the builds installed directly are signed with the upload key. */
const uploadCert = cert.replace(/^AB:CD/, '12:34');

test("the app's link filters claim exactly the service's language hosts, verified, over https", () => {
  const hosts = Object.values(homeSubdomains).map((label) => `${label}.${serviceDomain}`);
  expect(app.packageName).toBe('ee.varvik.mobile');
  // toEqual also compares order and length, so an extra filter or a reordered language list fails
  // here.
  expect(app.filters).toEqual(hosts.map((host) => ({ scheme: 'https', host, autoVerify: true })));
});

// The URL parser lower-cases the host, so WWW matches. Hosts are compared whole, which leaves out
// both the bare domain and the longer .example name; http fails on the scheme alone.
test.each([
  ['https://rus.varvik.ee/mobile/page.php?n=1', 'rus.varvik.ee'],
  ['https://WWW.varvik.ee/', 'www.varvik.ee'],
  ['http://www.varvik.ee/', undefined],
  ['https://varvik.ee/', undefined],
  ['https://www.varvik.ee.example/', undefined],
  ['not a url', undefined],
])('a link to %s is claimed for %p', (url, host) => {
  expect(matchLinkFilter(app, url)?.host).toBe(host);
});

/**
 * Fields in target are merged into the valid target, while change replaces whole top-level fields,
 * so each case below can differ from the matching statement in one field.
 */
const statement = (change: Record<string, unknown> = {}, target: Record<string, unknown> = {}) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: 'ee.varvik.mobile',
      sha256_cert_fingerprints: [cert],
      ...target,
    },
    ...change,
  },
];

test.each([
  ['the matching statement', statement(), true],
  [
    'another certificate',
    statement({}, { sha256_cert_fingerprints: [cert.replace('AB', '00')] }),
    false,
  ],
  ['another package', statement({}, { package_name: 'ee.varvik.other' }), false],
  [
    'another relation',
    statement({ relation: ['delegate_permission/common.get_login_creds'] }),
    false,
  ],
  ['a web target', statement({}, { namespace: 'web' }), false],
  ['no list', { relation: [] }, false],
])('%s: whether it verifies', (_case, statements, verified) => {
  expect(statementsVerify(app, statements)).toBe(verified);
});

describe("the demo's statement file", () => {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService({
      sendPush: () => undefined,
      assetLinks: { packageName: app.packageName, certSha256s: [cert, uploadCert] },
    });
  });
  afterAll(() => demo.close());

  // The table is built before beforeAll runs, so demo may be read only inside the test's callback.
  test.each(Object.values(homeSubdomains))(
    'verifies the app for %s.' + serviceDomain,
    async (label) => {
      expect(await verifyHost(app, `${label}.${serviceDomain}`, demo.port)).toBe(true);
    },
  );

  test("verifies a build signed with the upload key as well as Play's", async () => {
    // A copy, because the other tests share app.
    const uploaded: InstalledApp = { ...app, certSha256: uploadCert };
    expect(await verifyHost(uploaded, `www.${serviceDomain}`, demo.port)).toBe(true);
  });

  test('does not verify an app signed with another certificate, nor hosts without the file', async () => {
    const other: InstalledApp = { ...app, certSha256: cert.replace(/^AB/, 'CD') };
    expect(await verifyHost(other, `www.${serviceDomain}`, demo.port)).toBe(false);
    // The bare domain redirects, and Android follows no redirect for this file.
    expect(await verifyHost(app, serviceDomain, demo.port)).toBe(false);
    expect(await verifyHost(app, 'www.nordpank.ee', demo.port)).toBe(false);
  });
});

describe('APP_SIGNING_CERT_SHA256', () => {
  test.each([
    ['one', cert, [cert]],
    ["Play's key and the upload key", `${cert},${uploadCert}`, [cert, uploadCert]],
    [
      'lower case, spaces, a comma at the end',
      ` ${cert.toLowerCase()} , ${uploadCert},`,
      [cert, uploadCert],
    ],
  ])('%s', (_case, text, prints) => {
    expect(parseCertFingerprints(text)).toEqual(prints);
  });

  // The third column is text that the error must contain. The message quotes the first bad part,
  // or the whole input when no part is left: ' , ' splits into two blanks, both dropped, and is
  // quoted entire. Dropping three characters, 'AB:', leaves 31 pairs.
  test.each([
    ['empty', '', '""'],
    ['only commas', ' , ', '" , "'],
    ['31 pairs', cert.slice(3), cert.slice(3)],
    ['another separator', `${cert};${uploadCert}`, ';'],
    ['no colons', cert.replace(/:/g, ''), cert.replace(/:/g, '')],
  ])('refused: %s', (_case, text, named) => {
    expect(() => parseCertFingerprints(text)).toThrow(named);
  });
});
