// Renders logo.svg (also served as is, for the page icon) to the PNG the app shows, at the largest size it is shown: 72 px on the
// sign-in page at a device pixel ratio of 3. Run: `node app/assets-src/render-logo.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const size = 216;
const svg = readFileSync(path.join(here, 'logo.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  const png = await page.screenshot({ omitBackground: true });
  writeFileSync(path.join(here, '../public/assets/images/logo.png'), png);
  console.log(`logo.png: ${size} px, ${png.length} bytes`);
} finally {
  await browser.close();
}
