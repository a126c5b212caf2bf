/**
 * Renders the mascot pictures: writes each picture's SVG source under assets/mascot/src/svg/
 * and its PNG under assets/mascot/, drawn by headless Chromium on a transparent background.
 *
 *   npx tsx scripts/render_mascot.ts [--sheet out.png]
 *
 * --sheet also writes a contact sheet of every picture on a light and a dark strip, to check
 * the frames side by side and the figure's legibility in both themes.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ruvoPictures } from '../assets/mascot/src/ruvo_pictures';

/** Twice the largest size the app shows the mascot at (358 logical pixels). */
const pixelSize = 720;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mascotDir = join(root, 'assets', 'mascot');

function page(body: string, background: string): string {
  return `<!doctype html><html><head><style>html,body{margin:0;background:${background}}</style></head><body>${body}</body></html>`;
}

function sized(svg: string, size: number): string {
  return svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
}

function contactSheet(entries: [string, string][]): string {
  const cell = (background: string, color: string) =>
    `<div style="display:flex;flex-wrap:wrap;gap:8px;padding:12px;background:${background}">` +
    entries
      .map(
        ([name, svg]) =>
          `<figure style="margin:0;width:150px;font:11px sans-serif;color:${color};text-align:center">${sized(svg, 150)}<figcaption>${name.replace(/^.*\//, '').replace('.png', '')}</figcaption></figure>`,
      )
      .join('') +
    `</div>`;
  // The small row shows the sizes of list rows and empty states (36 and 76 pixels).
  const small =
    `<div style="display:flex;gap:12px;padding:12px;background:#0E1726;align-items:end">` +
    entries.map(([, svg]) => sized(svg, 36)).join('') +
    `</div>`;
  return cell('#F4F7FB', '#1B2433') + cell('#0E1726', '#DCE6F2') + small;
}

async function main(): Promise<void> {
  const sheetIndex = process.argv.indexOf('--sheet');
  const sheetPath = sheetIndex >= 0 ? process.argv[sheetIndex + 1] : undefined;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // Chromium's sandbox cannot start as root (containers); elsewhere it stays on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: pixelSize, height: pixelSize } });
    const entries = Object.entries(ruvoPictures);
    for (const [name, svg] of entries) {
      const svgPath = join(mascotDir, 'src', 'svg', name.replace(/\.png$/, '.svg'));
      const pngPath = join(mascotDir, name);
      await mkdir(dirname(svgPath), { recursive: true });
      await mkdir(dirname(pngPath), { recursive: true });
      await writeFile(svgPath, `${svg}\n`);
      await tab.setContent(page(sized(svg, pixelSize), 'transparent'));
      await tab.screenshot({
        path: pngPath,
        omitBackground: true,
        clip: { x: 0, y: 0, width: pixelSize, height: pixelSize },
      });
    }
    if (sheetPath !== undefined) {
      await tab.setViewportSize({ width: 1300, height: 800 });
      await tab.setContent(page(contactSheet(entries), '#FFFFFF'));
      await tab.screenshot({ path: sheetPath, fullPage: true });
    }
    console.log(`rendered ${entries.length} pictures`);
  } finally {
    await browser.close();
  }
}

await main();
