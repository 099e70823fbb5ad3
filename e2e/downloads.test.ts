/*
 * Drives downloads in the simulated app and checks what reaches the download manager, the toast
 * and the crash list. One simulator serves the whole file: the setup logs in and ends on the
 * account page, and the tests run in order within that session. Before it acts, a test notes the
 * newest download, the download count or a log checkpoint, so that earlier results cannot satisfy
 * its checks. The last test stops the app on purpose and restarts it.
 */
import { createHash } from 'node:crypto';

import { invoicePdf } from '../sim/demo/pages';
import { phoneUserAgent } from '../sim/device/chromium';
import { follow, loaded, returnHome, simulatorForFile, webView } from './support';

const device = simulatorForFile();
// The app's toast in the language of the page (www: Estonian).
const unsaved =
  'Faili orders.csv ei saa salvestada: rakendus saab faile alla laadida ainult veebist.';
const accountUrl = 'https://www.varvik.ee/mobile/account.php';
const invoiceUrl = 'https://www.varvik.ee/mobile/invoice.php?id=1001';

beforeAll(async () => {
  const { sim } = device;
  await returnHome(sim, 'www');
  await follow(sim, '#link-login', 'https://www.varvik.ee/mobile/login.php');
  await sim.fillField('#login-user', 'mari');
  await sim.fillField('#login-password', 'secret');
  const before = sim.checkpoint();
  await sim.tapElement('#login-submit');
  await loaded(sim, accountUrl, before);
});

test("a file the server sends as an attachment goes to the download manager, with the web view's cookies", async () => {
  const { sim } = device;
  // Sequence number of the newest download, or 0 when there is none yet. The wait below accepts
  // any download, so this bound alone keeps an older one out.
  const after = sim.downloads().at(-1)?.seq ?? 0;
  const before = sim.checkpoint();
  await webView(sim).click('#link-invoice');
  const download = await sim.waitForDownload(() => true, { afterSeq: after });

  const pdf = invoicePdf('1001', 'mari');
  expect(download).toMatchObject({
    url: invoiceUrl,
    name: 'invoice-1001.pdf',
    type: 'application/pdf',
    size: pdf.length,
    sha256: createHash('sha256').update(pdf).digest('hex'),
    status: 200,
  });
  expect(download.cookies).toEqual(expect.arrayContaining(['PHPSESSID', 'ui_lang']));
  // The app's own text, in the page's language: Android's download manager shows what it is given.
  expect(sim.toasts().at(-1)).toBe('Fail laaditakse alla…');

  // The download manager's own request, as the server saw it; the web view stays on its page.
  const fetched = sim
    .requests(before)
    .filter(
      (r) =>
        r.path === '/mobile/invoice.php?id=1001' &&
        r.headers['user-agent'] === phoneUserAgent &&
        r.headers['sec-fetch-dest'] === undefined,
    );
  // Chromium sends sec-fetch-dest with its own page loads, so the filter drops the web view's
  // request for the same address and leaves one.
  expect(fetched).toHaveLength(1);
  expect(fetched[0]!.headers.cookie).toMatch(/PHPSESSID=[0-9a-f]{32}/);
  expect((await sim.state()).webView.url).toBe(accountUrl);
});

test('a file the page makes itself cannot be saved, and the app says so', async () => {
  const { sim } = device;
  const downloads = sim.downloads().length;
  const before = sim.checkpoint();
  await webView(sim).click('#download-csv');
  await sim.waitForLog(`toast: ${unsaved}`, {
    source: 'device',
    after: before,
  });
  await sim.page.getByTestId('system-toast').getByText(unsaved).waitFor();
  expect(sim.downloads()).toHaveLength(downloads);
  expect((await sim.state()).webView.url).toBe(accountUrl);
});

describe("the name in a server's extended filename", () => {
  // Encodes the name once more for the query, so a % travels as %25 and the server receives the
  // escapes as written: konto%zz.csv is sent as konto%25zz.csv.
  const statement = (name: string) =>
    `https://www.varvik.ee/mobile/statement.php?name=${encodeURIComponent(name)}`;

  test('is decoded as the library decodes it', async () => {
    const { sim } = device;
    const after = sim.downloads().at(-1)?.seq ?? 0;
    await sim.tapLink(statement('konto%C3%BCbersicht+2026.csv'));
    const download = await sim.waitForDownload(() => true, { afterSeq: after });
    // Decoding has turned %C3%BC into ü and the plus sign into a space.
    expect(download).toMatchObject({ name: 'kontoübersicht 2026.csv', type: 'text/csv' });
  });

  test('with a bad escape stops the app, as the library throws out of its download listener', async () => {
    const { sim } = device;
    const after = sim.downloads().at(-1)?.seq ?? 0;
    await sim.tapLink(statement('konto%zz.csv'));
    await sim.page.getByTestId('app-stopped').waitFor({ timeout: 10_000 });
    expect(sim.takeCrashes().map((c) => c.error)).toEqual([
      'java.lang.IllegalArgumentException: URLDecoder: Illegal hex characters in escape (%) pattern',
    ]);
    expect(sim.downloads().filter((d) => d.seq > after)).toEqual([]);
    // Taken before the restart, so that only a load of the restarted app ends the wait.
    const before = sim.checkpoint();
    await sim.restart();
    await sim.waitForLoad(() => true, { after: before });
  });
});
