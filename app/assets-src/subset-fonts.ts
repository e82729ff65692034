// Cuts the sign-in page's two Roboto faces (400 and 700, from @fontsource/roboto's latin files) down
// to the characters that page and its messages use, and writes the @font-face rules that put them
// in front of the full faces: the browser takes a face by its unicode-range, so any character
// outside the cut still comes from the full latin (or other script's) file, fetched only when a
// text needs it. Needs Python's fontTools and brotli (Debian: python3-fonttools python3-brotli).
// Run: `node app/assets-src/subset-fonts.ts`.
import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.join(here, '..');
const fontsource = path.dirname(
  createRequire(path.join(app, 'package.json')).resolve('@fontsource/roboto/package.json'),
);
// Printable ASCII, the no-break space, dashes, curly quotes, bullet, ellipsis and the arrow.
const unicodes = [
  'U+0020-007E',
  'U+00A0',
  'U+2013-2014',
  'U+2018-2019',
  'U+201C-201D',
  'U+2022',
  'U+2026',
  'U+2192',
];
const weights = [400, 700];

const rules = weights.map((weight) => {
  const file = `roboto-first-page-${weight}.woff2`;
  execFileSync('python3', [
    '-m',
    'fontTools.subset',
    path.join(fontsource, 'files', `roboto-latin-${weight}-normal.woff2`),
    `--unicodes=${unicodes.join(',')}`,
    '--layout-features=*',
    // Chromium on Android and Linux draws with light or no hinting; the instructions are dead weight.
    '--no-hinting',
    '--flavor=woff2',
    `--output-file=${path.join(app, 'src', 'fonts', file)}`,
  ]);
  console.log(`${file}: ${statSync(path.join(app, 'src', 'fonts', file)).size} bytes`);
  return `@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./fonts/${file}) format('woff2');
  unicode-range: ${unicodes.join(',')};
}`;
});
writeFileSync(
  path.join(app, 'src', 'first-page-fonts.css'),
  `/* Made by app/assets-src/subset-fonts.ts: the sign-in page's characters of Roboto 400 and 700. Declared after
 * the full faces, so that these are tried first for the characters they hold. */
${rules.join('\n')}
`,
);
