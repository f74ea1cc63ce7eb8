/**
 * Renders the app's raster images from their SVG sources in public/ with
 * Chromium: the install icons (192, 512, maskable 512, Apple touch 180), the
 * notification badge (96) and the about page's picture. Run with `npx tsx tools/render_app_images.ts`
 * after changing an SVG; the outputs are committed.
 */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../vesk/tools/find_chromium';

interface Output {
  readonly source: string;
  readonly target: string;
  readonly size: number;
  readonly type: 'png' | 'jpeg';
}

const outputs: readonly Output[] = [
  { source: 'public/icons/icon.svg', target: 'public/icons/icon-192.png', size: 192, type: 'png' },
  { source: 'public/icons/icon.svg', target: 'public/icons/icon-512.png', size: 512, type: 'png' },
  {
    source: 'public/icons/icon-maskable.svg',
    target: 'public/icons/icon-maskable-512.png',
    size: 512,
    type: 'png',
  },
  {
    source: 'public/icons/icon-maskable.svg',
    target: 'public/icons/apple-touch-icon.png',
    size: 180,
    type: 'png',
  },
  { source: 'public/icons/badge.svg', target: 'public/icons/badge-96.png', size: 96, type: 'png' },
  {
    source: 'public/assets/images/profile.svg',
    target: 'public/assets/images/profile.jpg',
    size: 320,
    type: 'jpeg',
  },
];

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
try {
  const page = await browser.newPage();
  for (const output of outputs) {
    const svg = readFileSync(output.source, 'utf8');
    await page.setViewportSize({ width: output.size, height: output.size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${output.size}px;height:${output.size}px}</style>${svg}`,
    );
    await page.screenshot({
      path: output.target,
      type: output.type,
      omitBackground: output.type === 'png',
      ...(output.type === 'jpeg' ? { quality: 85 } : {}),
    });
    console.log(`${output.target} (${output.size}×${output.size})`);
  }
} finally {
  await browser.close();
}
