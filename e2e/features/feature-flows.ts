import type { Page } from 'playwright-core'
import { screenshot } from '../helpers'

/** Screenshots at 375×667 and at 320×568 (`<name>-375`, `<name>-320`), each once the screen has laid itself out anew. */
export async function phoneShots(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [375, 667],
    [320, 568],
  ]) {
    await page.setViewportSize({ width, height })
    // the windows measure themselves on resize: two frames later the layout has settled
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await screenshot(page, `${name}-${width}`)
  }
  await page.setViewportSize({ width: 375, height: 667 })
}
