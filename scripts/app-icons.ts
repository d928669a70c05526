// Draws the app's home-screen icons (the cart mark on the theme colour) and writes them as PNGs
// into client/public/icons/. Run: npx tsx scripts/app-icons.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/helpers'

const OUT = fileURLToPath(new URL('../client/public/icons', import.meta.url))
const THEME = '#1989fa'

/** The cart mark inside a square of `size`; `safe` is the share of the side the mark may fill. */
function iconSvg(size: number, opts: { rounded: boolean; safe: number }): string {
  const mark = size * opts.safe
  const offset = (size - mark) / 2
  const radius = opts.rounded ? size * 0.22 : 0
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="${THEME}"/>
  <g transform="translate(${offset} ${offset}) scale(${mark / 48})">
    <path d="M8 12h5l3.6 16.2a2.2 2.2 0 0 0 2.2 1.8h13.4a2.2 2.2 0 0 0 2.1-1.6L38 17H14.6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="19.5" cy="36" r="2.6" fill="#fff"/>
    <circle cx="31.5" cy="36" r="2.6" fill="#fff"/>
  </g>
</svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true, safe: 0.78 },
  { file: 'icon-512.png', size: 512, rounded: true, safe: 0.78 },
  // maskable: full bleed, the mark inside the central safe circle (80 % of the side)
  { file: 'maskable-192.png', size: 192, rounded: false, safe: 0.6 },
  { file: 'maskable-512.png', size: 512, rounded: false, safe: 0.6 },
  // iOS rounds the corners itself and shows no transparency
  { file: 'apple-touch-icon.png', size: 180, rounded: false, safe: 0.7 },
]

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(icon.size, icon)}</body></html>`)
      await page.locator('svg').screenshot({ path: join(OUT, icon.file), omitBackground: true })
      await page.close()
      console.log(`${icon.file} ${icon.size}×${icon.size}`)
    }
  } finally {
    await browser.close()
  }
}

void main()
