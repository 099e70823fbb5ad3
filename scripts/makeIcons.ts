/**
 * Draws the app's icon, adaptive icon, splash image and notification icon: the service's initial
 * "V" in white, on the brand blue or on transparency. Each is an SVG that Chromium renders to PNG,
 * so the files depend on no font. Run `npm run icons` after changing a drawing and commit the
 * PNG files under assets/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { brandColour } from '../app.config';

const assets = path.resolve(__dirname, '..', 'assets');

/** The "V" in a 100 x 100 box: two strokes meeting at a flat foot. */
const letterV = '12,16 31,16 50,66 69,16 88,16 61,84 39,84';

interface Image {
  file: string;
  size: number;
  /** Share of the image's width that the letter takes. */
  letter: number;
  background?: string;
}

const images: Image[] = [
  // The launcher icon for Android before 8 and for stores: the whole square is the brand blue.
  { file: 'icon.png', size: 1024, letter: 0.56, background: brandColour },
  // Adaptive icon layers: the launcher masks the outer third, so the letter stays in the middle.
  { file: 'adaptive-icon.png', size: 1024, letter: 0.4 },
  { file: 'adaptive-icon-monochrome.png', size: 1024, letter: 0.4 },
  // The splash screen scales this to its image width, on the brand blue.
  { file: 'splash-icon.png', size: 1024, letter: 0.9 },
  // Android draws notification icons as a white silhouette: 24 dp at the densest screens.
  { file: 'notification-icon.png', size: 96, letter: 0.84 },
];

const svg = ({ size, letter, background }: Image): string => {
  const scale = (size * letter) / 100;
  const offset = (size - size * letter) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  ${background ? `<rect width="100%" height="100%" fill="${background}"/>` : ''}
  <polygon points="${letterV}" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"
    transform="translate(${offset} ${offset}) scale(${scale})"/>
</svg>`;
};

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    fs.mkdirSync(assets, { recursive: true });
    for (const image of images) {
      await page.setViewportSize({ width: image.size, height: image.size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(image)}</body></html>`,
      );
      const file = path.join(assets, image.file);
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
      console.log(`${path.relative(process.cwd(), file)} ${image.size}x${image.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
