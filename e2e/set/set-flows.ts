import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { frame, startDemoSite, waitForStack, win, type DemoSite } from '../helpers'

/**
 * A demo site of its own serving the app this run built (VELORA_E2E_BUILD_DIR), else dist/.
 * The settings flows change company records and passwords, which other flows must not see.
 */
export function startSetSite(name: string, log?: (line: string) => void): Promise<DemoSite> {
  const own = process.env.VELORA_E2E_BUILD_DIR
  return startDemoSite(name, { ...(own ? { staticDir: join(own, 'app') } : {}), ...(log ? { log } : {}) })
}

export const toast = (page: Page, text: string) => page.locator('[data-testid="toast"]', { hasText: text })

/** Opens a row of the settings tab and waits for its window. */
export async function openSetRow(page: Page, name: string): Promise<Locator> {
  await win(page, 'index-win').locator('.sh-tab[data-tab="set_frame"]').tap()
  const tab = frame(page, 'index-win', 'set_frame')
  await tab.locator(`[data-open="${name}"]`).tap()
  await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
  return frame(page, `${name}-win`, `${name}-frame`)
}

/** Leaves the top window by its header's back button. */
export async function back(page: Page, winName: string, stack: string[]): Promise<void> {
  await win(page, winName).locator('.vl-header-back').tap()
  await waitForStack(page, stack, 10000)
}

/** Waits until the progress indicator is gone. */
export async function idle(page: Page): Promise<void> {
  await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 15000 })
}
