/*
 * Follows photos from the page's file input through the app's chooser to the demo site and back. A
 * test queues the chooser's answer with chooseNext, taps the field, checks the record of that
 * chooser, then publishes the form and compares what the site stored with what was picked. When no
 * answer is queued, the chooser ends as cancelled. The tests share one simulator, and each starts
 * from a newly opened ad form.
 */
import type { ChosenFile } from '../sim/device/host';
import { follow, loaded, returnHome, simulatorForFile, webView } from './support';

const device = simulatorForFile();
const newAdUrl = 'https://www.varvik.ee/mobile/ads/new.php';

// Two small pictures that differ in every byte that matters.
const png = (pixel: string): ChosenFile => ({
  name: `photo-${pixel}.png`,
  mimeType: 'image/png',
  buffer: Buffer.from(pixel, 'base64'),
});
const red = png(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
);
const blue = png(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==',
);
// The helper puts the whole base64 text into the name. These short names replace it and come back
// as the alt text of the stored pictures.
red.name = 'red.png';
blue.name = 'blue.png';

beforeEach(async () => {
  const { sim } = device;
  await returnHome(sim, 'www');
  await follow(sim, '#link-ads', 'https://www.varvik.ee/mobile/ads.php');
  await follow(sim, '#link-new-ad', newAdUrl);
});

/** Taps the photo field and answers how its chooser ended. */
async function tapPhotos() {
  const { sim } = device;
  // The number of the newest chooser so far, or 0 when there was none. The wait then answers with
  // the chooser of this tap and not with one from an earlier test.
  const after = sim.choosers().at(-1)?.seq ?? 0;
  await sim.tapElement('#ad-photos');
  return sim.waitForChooser({ afterSeq: after });
}

/** Publishes the form and answers what the demo stored: each photo's bytes as the page loads them. */
async function publish(title: string): Promise<{ name: string; base64: string; width: number }[]> {
  const { sim } = device;
  await sim.fillField('#ad-title', title);
  const before = sim.checkpoint();
  await sim.tapElement('#ad-submit');
  // The id differs from ad to ad, so any number matches, and the checkpoint rules out the page of
  // an ad published earlier.
  await loaded(sim, /\/mobile\/ads\/view\.php\?id=\d+$/, before);
  // Kept as text: the test's compiled helpers are not in the page.
  return webView(sim).evaluate(`Promise.all(
    Array.from(document.querySelectorAll('img.ad-photo')).map(async (img) => {
      await img.decode();
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return { name: img.alt, base64: btoa(binary), width: img.naturalWidth };
    }),
  )`);
}

test('photos picked from the gallery reach the site and come back with the same bytes', async () => {
  const { sim } = device;
  sim.chooseNext({ via: 'files', files: [red, blue] });
  expect(await tapPhotos()).toMatchObject({
    accept: 'image/*',
    multiple: true,
    capture: false,
    offered: ['camera', 'files'],
    outcome: 'files',
  });
  const stored = await publish('Two photos');
  // Equal base64 shows that the pictures were not re-encoded on the way, and comparing the whole
  // array also fixes their number and order.
  expect(stored).toEqual([
    { name: 'red.png', base64: red.buffer.toString('base64'), width: 1 },
    { name: 'blue.png', base64: blue.buffer.toString('base64'), width: 1 },
  ]);
});

test('the camera gives one photo, and a cancelled chooser leaves the next one working', async () => {
  const { sim } = device;
  expect(await tapPhotos()).toMatchObject({ outcome: 'cancelled', files: [] });
  expect(
    await webView(sim).evaluate(
      () => document.querySelector<HTMLInputElement>('#ad-photos')!.files!.length,
    ),
  ).toBe(0);

  // Two files are queued, but the camera hands over only the first, so blue arrives and red does
  // not.
  sim.chooseNext({ via: 'camera', files: [blue, red] });
  expect(await tapPhotos()).toMatchObject({ outcome: 'camera', files: [{ name: 'blue.png' }] });
  const stored = await publish('From the camera');
  expect(stored.map((s) => [s.name, s.base64])).toEqual([
    ['blue.png', blue.buffer.toString('base64')],
  ]);
});

describe('a file input that no chooser can serve', () => {
  /** Gives the photo field the page's `capture` and `accept`, as a site's "take a photo" has. */
  const makeCapture = (accept: string) =>
    webView(device.sim).evaluate((value) => {
      const input = document.querySelector<HTMLInputElement>('#ad-photos')!;
      // With `capture` set the gallery is not offered as a way out, so an input that the camera
      // cannot serve has nothing to offer.
      input.setAttribute('capture', 'environment');
      input.setAttribute('accept', value);
      input.removeAttribute('multiple');
    }, accept);

  // Settings outlive a test in the shared simulator, so the camera is put back even when a test
  // fails halfway.
  afterEach(() => device.sim.setSettings({ cameraApp: true }));

  test.each([
    ['no camera app, a photo input', 'image/*', false],
    ['a video-only capture input', 'video/*', true],
  ])('%s: answered as cancelled, and the next tap opens the camera', async (_, accept, camera) => {
    const { sim } = device;
    // The first row has an image input but no camera app; the second has the app but accepts only
    // video. Both end with an empty `offered` list.
    await sim.setSettings({ cameraApp: camera });
    await makeCapture(accept);
    expect(await tapPhotos()).toMatchObject({
      accept,
      capture: true,
      offered: [],
      outcome: 'cancelled',
    });

    // The page is not reloaded, so the same input has to open a chooser again. That shows the
    // cancelled one did not leave it waiting.
    await sim.setSettings({ cameraApp: true });
    await makeCapture('image/*');
    sim.chooseNext({ via: 'camera', files: [red] });
    expect(await tapPhotos()).toMatchObject({ outcome: 'camera', files: [{ name: 'red.png' }] });
    const stored = await publish('After a chooser that never opened');
    expect(stored.map((s) => s.name)).toEqual(['red.png']);
  });
});
