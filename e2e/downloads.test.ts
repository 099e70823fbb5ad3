/*
 * Checks what happens when a page offers a file: one the server sends goes to the download
 * manager, one the page builds itself is refused with a toast, and names with broken escapes must
 * not stop the app. All tests use one logged-in device. Downloads carry rising sequence numbers,
 * so a test notes the newest one first and then waits for a later one. Most tests end by checking
 * that the web view or the in-app window is still on its page.
 */
import { createHash } from 'node:crypto';

import { invoicePdf } from '../sim/demo/pages';
import { phoneUserAgent } from '../sim/device/chromium';
import { logIn, simulatorForFile, webView } from './support';

const device = simulatorForFile();
// The app's toast in the language of the page (www: Estonian).
const unsaved =
  'Faili orders.csv ei saa salvestada: rakendus saab faile alla laadida ainult veebist.';
const accountUrl = 'https://www.varvik.ee/mobile/account.php';
const invoiceUrl = 'https://www.varvik.ee/mobile/invoice.php?id=1001';

// The invoice needs a session, and the first two tests expect the account page that the login
// leaves open.
beforeAll(async () => {
  await logIn(device.sim);
});

test("a file the server sends as an attachment goes to the download manager, with the web view's cookies", async () => {
  const { sim } = device;
  // With no download so far the mark is 0, so the first one counts as new.
  const after = sim.downloads().at(-1)?.seq ?? 0;
  const before = sim.checkpoint();
  await webView(sim).click('#link-invoice');
  const download = await sim.waitForDownload(() => true, { afterSeq: after });

  // The expected file comes from the demo site's own function, so size and hash together show that
  // the bytes arrived unchanged.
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
  // The web view also asks for this address when the link is clicked, but a browser engine's
  // navigation carries sec-fetch-dest, so the filter leaves that request out.
  expect(fetched).toHaveLength(1);
  expect(fetched[0]!.headers.cookie).toMatch(/PHPSESSID=[0-9a-f]{32}/);
  expect((await sim.state()).webView.url).toBe(accountUrl);
});

test('a file the page makes itself cannot be saved, and the app says so', async () => {
  const { sim } = device;
  // Nothing new is expected here, so the number of downloads is compared. It is read again after
  // the toast, when the app has already given its answer.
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
  // Encodes the name once more for the address: %C3 travels as %25C3, so the server gets the
  // escapes as text and can put them in its header undecoded.
  const statement = (name: string) =>
    `https://www.varvik.ee/mobile/statement.php?name=${encodeURIComponent(name)}`;

  test('is decoded as the library decodes it', async () => {
    const { sim } = device;
    const after = sim.downloads().at(-1)?.seq ?? 0;
    // The bytes C3 BC are ü in UTF-8 and the plus sign stands for a space, which gives
    // "kontoübersicht 2026.csv".
    await sim.tapLink(statement('konto%C3%BCbersicht+2026.csv'));
    const download = await sim.waitForDownload(() => true, { afterSeq: after });
    expect(download).toMatchObject({ name: 'kontoübersicht 2026.csv', type: 'text/csv' });
  });

  // Java's URLDecoder throws on these inside the library's download listener; the library as
  // the app builds it skips the extended name for the plain one, or else the address's.
  test.each([
    ['a non-hex escape, for the plain name', 'konto%zz.csv', 'konto-2026.csv', 'konto-2026.csv'],
    ['a negative escape, for the plain name', 'konto%-1.csv', 'konto-2026.csv', 'konto-2026.csv'],
    ["a lone %, for the address's name", '%', undefined, 'statement.csv'],
  ])('with %s', async (_case, name, plain, saved) => {
    const { sim } = device;
    const after = sim.downloads().at(-1)?.seq ?? 0;
    const page = (await sim.state()).webView.url;
    // Spreading an undefined plain adds no key, so the last case sends no plain name at all. The
    // name is left with the address's last segment, "statement", and gains the .csv ending.
    const query = new URLSearchParams({ name, ...(plain && { plain }) });
    await sim.tapLink(`https://www.varvik.ee/files/statement?${query}`);
    const download = await sim.waitForDownload(() => true, { afterSeq: after });
    expect(download).toMatchObject({ name: saved, type: 'text/csv', status: 200 });
    // The name was guessed where the listener would have thrown: nothing stopped the app.
    expect(sim.takeCrashes()).toEqual([]);
    const state = await sim.state();
    expect(state.running).toBe(true);
    expect(state.webView.url).toBe(page);
  });
});

describe('in the in-app window', () => {
  const bankUrl =
    'https://www.merepank.ee/banklink/pay?order=5&return=https%3A%2F%2Fwww.varvik.ee%2F';

  // Closes the window even after a failed test, so that it does not stay open over the app.
  afterEach(async () => {
    await device.sim.device.inAppBrowser.close();
  });

  test("a bank's receipt goes to the download manager, and a bad escape in its name stops nothing", async () => {
    const { sim } = device;
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(`Started ${bankUrl}`, { after: opening });
    const bankPage = sim.device.inAppBrowser.currentPage!;
    // The link is put into this page's body, so the page has to be there first.
    await bankPage.locator('#bank-confirm').waitFor();

    // Puts a link into the bank's page and clicks it. The link of an earlier call is removed
    // before the new one is added, so #receipt matches a single element.
    const tap = async (href: string) => {
      await bankPage.evaluate((address) => {
        const link = document.createElement('a');
        link.id = 'receipt';
        link.href = address;
        link.textContent = 'Receipt';
        document.getElementById('receipt')?.remove();
        document.body.prepend(link);
      }, href);
      await bankPage.click('#receipt');
    };
    const downloads = sim.downloads().at(-1)?.seq ?? 0;
    const before = sim.checkpoint();
    // The address decodes to "kviitung%zz.pdf", whose escape is not hexadecimal, so the file takes
    // its name from the path instead.
    await tap('https://www.merepank.ee/files/kviitung-5.pdf?name=kviitung%25zz.pdf');
    const receipt = await sim.waitForDownload(() => true, { afterSeq: downloads });
    expect(receipt).toMatchObject({
      url: 'https://www.merepank.ee/files/kviitung-5.pdf?name=kviitung%25zz.pdf',
      name: 'kviitung-5.pdf',
      type: 'application/pdf',
      status: 200,
    });
    // The download manager's own request, not the window's; the toast shows over the window.
    const fetched = sim
      .requests(before)
      .filter(
        (r) =>
          r.host === 'www.merepank.ee' &&
          r.path.startsWith('/files/') &&
          r.headers['sec-fetch-dest'] === undefined,
      );
    // Comparing the whole list checks two things at once: there was one such request, and it
    // carried the phone's own user agent.
    expect(fetched.map((r) => r.headers['user-agent'])).toEqual([phoneUserAgent]);
    expect(sim.toasts().at(-1)).toBe('Fail laaditakse alla…');
    await bankPage.getByTestId('system-toast').getByText('Fail laaditakse alla…').first().waitFor();

    // A good escape still names the file.
    await tap('https://www.merepank.ee/files/kviitung-5.pdf?name=kviitung%25C3%25A4.pdf');
    // Counts from the first receipt, which would otherwise satisfy this wait at once.
    const named = await sim.waitForDownload(() => true, { afterSeq: receipt.seq });
    expect(named.name).toBe('kviitungä.pdf');

    expect(sim.takeCrashes()).toEqual([]);
    const state = await sim.state();
    expect(state.running).toBe(true);
    // The window still shows the payment page, so neither receipt replaced it.
    expect(state.inAppBrowser).toEqual({ open: true, url: bankUrl });
    // Android's web view reports no failed load for a navigation that became a download.
    expect(sim.appLog(before).filter((line) => line.startsWith("Can't load"))).toEqual([]);
  });
});
