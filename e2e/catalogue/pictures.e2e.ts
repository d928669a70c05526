import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { home, signedIn, useCatalogueDemo } from './catalogue-flows'

useCatalogueDemo()

/** The pictures of the rows inside the list's viewport: their address and whether they show. */
function shownPictures(page: Page) {
  return home(page)
    .locator('.vl-page')
    .first()
    .evaluate((scroller) => {
      const view = scroller.getBoundingClientRect()
      return [...scroller.querySelectorAll<HTMLImageElement>('.cg-item .cg-pic')]
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return r.bottom > view.top && r.top < view.bottom
        })
        .map((img) => ({ src: img.getAttribute('src') ?? '', shown: img.complete && img.naturalWidth > 0 }))
    })
}

describe('goods pictures', () => {
  it('wait while the list is flung and show on every row on screen once it slows down', async () => {
    const { page, errors } = await signedIn('big@velora.demo')
    const allShown = async () => {
      const shown = await shownPictures(page)
      return shown.length > 0 && shown.every((p) => p.src !== '' && p.shown)
    }
    await expect.poll(allShown).toBe(true)
    const pictures: string[] = []
    page.on('request', (r) => void (r.url().includes('/relay/image') && pictures.push(r.url())))

    // thirty frames at 1500 points each, far faster than anyone reads
    await home(page)
      .locator('.vl-page')
      .first()
      .evaluate(async (el) => {
        for (let i = 0; i < 30; i++) {
          el.scrollTop += 1500
          await new Promise((r) => requestAnimationFrame(r))
        }
      })
    const flung = pictures.length
    // some 400 rows flew past; at most the first frame's, before the speed is known, asked for theirs
    expect(flung).toBeLessThan(40)

    await expect.poll(allShown).toBe(true)
    expect(pictures.length).toBeGreaterThan(flung)
    expect(errors).toEqual([])
  })
})
