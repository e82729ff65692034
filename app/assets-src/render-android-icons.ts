// Renders logo.svg to the launcher icons of Android 7.x, which predates adaptive icons (later
// versions draw res/drawable/ic_launcher_foreground.xml on its tile colour): a square icon, the
// logo as it is, and a round one, the logo's marks on a disc of its tile colour, at each density.
// Run after changing the logo: `node app/assets-src/render-android-icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const res = path.join(here, '../android/app/src/main/res');
const logo = readFileSync(path.join(here, 'logo.svg'), 'utf8');
const TILE = '#0F172A';

// 48 dp launcher icons.
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

// The round icon: the tile's rectangles give way to a disc, and the marks shrink to stay inside it.
const marks = logo.replace(/<rect[^>]*\/>\s*/g, '');
const round = marks
  .replace(
    /(<svg[^>]*>)/,
    `$1<circle cx="256" cy="256" r="256" fill="${TILE}"/><g transform="translate(24.8 47.75) scale(0.85)">`,
  )
  .replace('</svg>', '</g></svg>');

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const [density, size] of Object.entries(densities)) {
    await page.setViewportSize({ width: size, height: size });
    for (const [name, svg] of [
      ['ic_launcher', logo],
      ['ic_launcher_round', round],
    ]) {
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      const png = await page.screenshot({ omitBackground: true });
      writeFileSync(path.join(res, `mipmap-${density}`, `${name}.png`), png);
      console.log(`mipmap-${density}/${name}.png: ${size} px, ${png.length} bytes`);
    }
  }
} finally {
  await browser.close();
}
