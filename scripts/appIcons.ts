import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../playwright.config';

// Draws the home-screen icons from the app's logo: `npm run icons` after the logo changes.
// "any" icons are the logo alone; the maskable and iOS ones fill their square with the sign-in
// yellow, since a launcher crops them to its own shape (the logo stays in the middle 80 %).
const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'public/img/logo.svg'), 'utf8');
const YELLOW = '#ffc107';
const ICONS = [
  // The browser tab's icon: a PNG, since Chrome fetches the tab icon again at every change of address
  // and an SVG one is parsed as a document of its own each time, on the page's main thread.
  { file: 'favicon-48.png', size: 48, background: 'transparent', logo: 1 },
  { file: 'icon-192.png', size: 192, background: 'transparent', logo: 1 },
  { file: 'icon-512.png', size: 512, background: 'transparent', logo: 1 },
  { file: 'icon-maskable-512.png', size: 512, background: YELLOW, logo: 0.7 },
  { file: 'apple-touch-icon.png', size: 180, background: YELLOW, logo: 0.84 },
];

const out = join(root, 'public/icons');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: config.use?.launchOptions?.executablePath });
const page = await browser.newPage();
for (const icon of ICONS) {
  const drawn = Math.round(icon.size * icon.logo);
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;` +
      `justify-content:center;background:${icon.background}">` +
      `<img width="${drawn}" height="${drawn}" src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}">`,
  );
  await page.screenshot({ path: join(out, icon.file), omitBackground: icon.background === 'transparent' });
}
await browser.close();
