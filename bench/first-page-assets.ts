// What index.html makes the browser load before anything runs: module scripts, modulepreloads,
// stylesheets, preloaded fonts and images, the icon; raw and gzip sizes. Shared by the first-page
// benchmark and the journey that keeps the first page within its budget.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Asset {
  kind: 'js' | 'css' | 'font' | 'image';
  file: string;
  raw: number;
  gzip: number;
}

/** The files index.html itself asks for: module scripts, modulepreloads, stylesheets, preloads, icons. */
export async function firstPageAssets(dist: string, serverUrl: string): Promise<Asset[]> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found: { kind: Asset['kind']; ref: string }[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    if (tag.startsWith('<script') && attr('src')) found.push({ kind: 'js', ref: attr('src')! });
    else if (rel === 'modulepreload') found.push({ kind: 'js', ref: attr('href')! });
    else if (rel === 'stylesheet') found.push({ kind: 'css', ref: attr('href')! });
    else if (rel === 'preload' && attr('as') === 'font') found.push({ kind: 'font', ref: attr('href')! });
    else if (rel === 'preload' && attr('as') === 'image') found.push({ kind: 'image', ref: attr('href')! });
    else if (rel === 'icon') found.push({ kind: 'image', ref: attr('href')! });
  }
  return Promise.all(
    found.map(async ({ kind, ref }) => {
      const file = path.join(dist, ref.replace(/^\.?\//, ''));
      // What is not in the build (the runtime settings script) is asked of the server.
      const bytes = existsSync(file)
        ? readFileSync(file)
        : Buffer.from(await (await fetch(new URL(ref, `${serverUrl}/`))).arrayBuffer());
      return { kind, file: ref, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
}
