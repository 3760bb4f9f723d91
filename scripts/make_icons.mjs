// Renders public/icons/icon.svg into the web app's and the Android project's icons and splash
// screens. Run by hand after changing the icon: `node scripts/make_icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { importAppModule } from './app_module.mjs';
import { chromiumArgs, findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(`${root}public/icons/icon.svg`, 'utf8');
const foreground = svg.replace(/<rect [^>]*\/>/, '');
const res = `${root}android/app/src/main/res`;
const { cssHex, darkBackground } = await importAppModule('src/theme/palette.ts');

const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
const page = await browser.newPage();

async function render(
  file,
  width,
  height,
  { art = svg, scale = 1, round = false, background = 'transparent' } = {},
) {
  const size = Math.min(width, height) * scale;
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">
    <div style="width:${size}px;height:${size}px;${round ? 'border-radius:50%;overflow:hidden' : ''}">${art.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`);
  writeFileSync(file, await page.screenshot({ omitBackground: background === 'transparent' }));
}

// The page's favicon: a small bitmap, which the browser decodes without building an SVG document.
await render(`${root}public/icons/icon-48.png`, 48, 48);
await render(`${root}public/icons/icon-192.png`, 192, 192);
await render(`${root}public/icons/icon-512.png`, 512, 512);
await render(`${root}public/icons/apple-touch-icon.png`, 180, 180);
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(densities)) {
  await render(`${res}/mipmap-${density}/ic_launcher.png`, 48 * factor, 48 * factor);
  await render(`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * factor, 48 * factor, {
    round: true,
  });
  await render(`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * factor, 108 * factor, {
    art: foreground,
  });
}
const splash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [w, h]] of Object.entries(splash)) {
  await render(`${res}/drawable-port-${density}/splash.png`, w, h, {
    scale: 0.35,
    background: cssHex(darkBackground),
  });
  await render(`${res}/drawable-land-${density}/splash.png`, h, w, {
    scale: 0.35,
    background: cssHex(darkBackground),
  });
}
await render(`${res}/drawable/splash.png`, 480, 320, {
  scale: 0.35,
  background: cssHex(darkBackground),
});
await browser.close();
console.log('icons written');
