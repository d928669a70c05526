import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pickAction } from './documents'

export interface Picture {
  width: number
  height: number
  data: Buffer
}

export const decodePng = (bytes: Buffer): Picture => {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const png = PNG.sync.read(bytes)
  return { width: png.width, height: png.height, data: png.data }
}

/** The height in CSS px of the band above the document (company, document and period, time made). */
export const BAND = 72

/**
 * How far a region of the picture (from `top`, in picture pixels) is from a screenshot of the
 * same part of the screen: the mean difference per channel (0 the same, 255 the opposite), and
 * the share of the region's pixels that are ink (darker than light grey), so that two blank regions do not pass.
 */
export function regionDiff(pic: Picture, shot: Picture, left: number, top: number): { diff: number; ink: number } {
  let sum = 0
  let n = 0
  let ink = 0
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const p = ((top + y) * pic.width + left + x) * 4
      const s = (y * shot.width + x) * 4
      if (top + y >= pic.height || left + x >= pic.width) return { diff: 255, ink: 0 }
      for (let c = 0; c < 3; c++) sum += Math.abs(pic.data[p + c] - shot.data[s + c])
      n += 3
      if (pic.data[p] + pic.data[p + 1] + pic.data[p + 2] < 600) ink++
    }
  }
  return { diff: sum / n, ink: ink / (shot.width * shot.height) }
}

/** Whether the band's left part holds dark text on white: the caption is drawn. */
export function captionDrawn(pic: Picture, scale = 2): boolean {
  let white = 0
  let dark = 0
  for (let y = 0; y < BAND * scale - 2 * scale; y++)
    for (let x = 0; x < pic.width / 2; x++) {
      const p = (y * pic.width + x) * 4
      const v = pic.data[p] + pic.data[p + 1] + pic.data[p + 2]
      if (v > 760) white++
      else if (v < 300) dark++
    }
  return white > dark && dark > 200
}

/**
 * Checks that an element of the document shows in the picture where it sits in the document:
 * its screenshot against the picture at its offset below the band.
 */
export async function showsInPicture(pic: Picture, doc: Locator, part: Locator): Promise<void> {
  await part.scrollIntoViewIfNeeded()
  const at = await part.evaluate(
    (el, root) => {
      const r = el.getBoundingClientRect()
      const d = (root as HTMLElement).getBoundingClientRect()
      return { x: r.left - d.left, y: r.top - d.top + (root as HTMLElement).scrollTop }
    },
    await doc.elementHandle(),
  )
  const shot = decodePng(await part.screenshot({ animations: 'disabled' }))
  const { diff, ink } = regionDiff(pic, shot, Math.round(at.x * 2), Math.round((BAND + at.y) * 2))
  expect(ink, 'the region holds text').toBeGreaterThan(0.01)
  expect(diff, 'the region matches the screen').toBeLessThan(12)
}

/**
 * Checks that a bar the window holds at its foot (a bill's 合计) shows at the foot of the whole
 * document in the picture, below its last line, not where it happened to be on screen.
 */
export async function showsAtFoot(pic: Picture, doc: Locator, bar: Locator): Promise<void> {
  const at = await bar.evaluate(
    (el, root) => {
      const r = el.getBoundingClientRect()
      const d = root as HTMLElement
      return { x: r.left - d.getBoundingClientRect().left, y: Math.max(d.scrollHeight, d.clientHeight) - r.height }
    },
    await doc.elementHandle(),
  )
  const shot = decodePng(await bar.screenshot({ animations: 'disabled' }))
  const { diff, ink } = regionDiff(pic, shot, Math.round(at.x * 2), Math.round((BAND + at.y) * 2))
  expect(ink, 'the bar holds text').toBeGreaterThan(0.01)
  expect(diff, 'the bar stands at the foot').toBeLessThan(12)
}

/** Picks "分享图片" where the browser cannot share files: the full-screen picture, decoded, and the time from the tap. */
export async function pictureView(page: Page, name: string, actions?: string[]): Promise<{ pic: Picture; ms: number }> {
  const t0 = await page.evaluate(() => performance.now())
  await pickAction(page, name, '分享图片', actions)
  const view = page.locator('[data-test="picture-view"]')
  await view.waitFor({ timeout: 20000 })
  const ms = await page.evaluate((t) => (performance.getEntriesByName('picture:ready').at(-1)?.startTime ?? NaN) - t, t0)
  await expect(view.locator('.vl-picture-hint').textContent()).resolves.toBe('长按图片可保存或发送给好友')
  const img = view.locator('[data-test="picture"]')
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  // the picture's own pixels: drawn 1:1 onto a canvas of its natural size
  const b64 = await img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas')
    c.width = el.naturalWidth
    c.height = el.naturalHeight
    c.getContext('2d')!.drawImage(el, 0, 0)
    return c.toDataURL('image/png').slice('data:image/png;base64,'.length)
  })
  const bytes = Buffer.from(b64, 'base64')
  // kept beside the screenshots, to look at the picture as the shop owner gets it
  const dir = fileURLToPath(new URL('./screenshots', import.meta.url))
  mkdirSync(dir, { recursive: true })
  writeFileSync(`${dir}/picture-${name}.png`, bytes)
  return { pic: decodePng(bytes), ms }
}
