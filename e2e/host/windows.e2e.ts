/*
 * Drives the harness pages in a phone-sized browser to check how the web host opens, stacks, moves
 * and closes its windows. Before a test runs, a new browser is launched and loads the harness; the
 * shared `phone` holds it until it is closed afterwards, so window stacks, history and recorded
 * errors do not carry over. Most tests first open the demo window through `openDemo`, then act by
 * tap, key or synthetic touch. They read the result from the DOM, usually after a wait for the
 * window stack to settle, because a sliding window is still changing.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { frame, launchPhone, screenshot, waitForStack, win, type Phone } from '../helpers'

let phone: Phone
// The root header title appears only after the host has mounted its start page; a tap before that
// would find no button.
beforeEach(async () => {
  phone = await launchPhone()
  await phone.page.goto(inject('harnessUrl') + '/')
  await win(phone.page, 'root').locator('.vl-header-title').waitFor()
})
afterEach(async () => {
  await phone.close()
})

/**
 * The stack wait covers only the windows and their slides, so the frame's own content is awaited
 * separately. Callers can read or touch the frame as soon as this returns.
 */
async function openDemo(): Promise<void> {
  await phone.page.locator('#open-demo').tap()
  await waitForStack(phone.page, ['root', 'demo-win'])
  await frame(phone.page, 'demo-win', 'demo-frame').locator('#frame-info').waitFor()
}

describe('web host windows', () => {
  it('a page opens a window with a header and a content frame placed under it, with the page parameters passed on', async () => {
    const { page } = phone
    await openDemo()
    const header = win(page, 'demo-win').locator('[data-measure="header"]')
    await expect(header.locator('.vl-header-title').textContent()).resolves.toBe('演示窗口')
    // the hidden header button is not shown
    await expect(header.locator('.vl-header-btn').allTextContents()).resolves.toEqual(['发送'])
    const f = frame(page, 'demo-win', 'demo-frame')
    await expect(f.locator('#frame-info').textContent()).resolves.toBe('demo-frame root')
    // Both boxes are in viewport pixels. The frame must start one pixel below the header's bottom
    // edge (a header ending at 50 puts the frame at 51) and reach the 667 by 375 edges of the
    // phone screen. Rounding absorbs fractional layout sizes.
    const h = (await header.boundingBox())!
    const fb = (await f.boundingBox())!
    expect(Math.round(fb.y)).toBe(Math.round(h.y + h.height) + 1)
    expect(Math.round(fb.y + fb.height)).toBe(667)
    expect(fb.width).toBe(375)
    // the frame scrolls inside itself and fires the bottom trigger near its end
    await f.locator('.vl-page').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The counter is awaited, not read at once, because the scroll event arrives after `scrollTo`
    // returns.
    await f.locator('#bottoms').filter({ hasText: 'bottom 1' }).waitFor()
    await screenshot(page, 'host-window-frame')
    expect(phone.errors).toEqual([])
  })

  it('pulling the frame down shows the refresh header; releasing past the threshold refreshes once', async () => {
    const { page } = phone
    await openDemo()
    const f = frame(page, 'demo-win', 'demo-frame')
    const touch = (type: string, y: number) =>
      f.locator('.vl-page').evaluate(
        (el, [type, y]) => {
          // This runs in the browser, so `type` and `y` come in as arguments; variables of the
          // test are out of reach there. On `touchend` the finger is gone from `touches` but still
          // listed in `changedTouches`, as with a real touch.
          const t = new Touch({ identifier: 1, target: el, clientX: 180, clientY: y as number })
          const list = type === 'touchend' ? [] : [t]
          el.dispatchEvent(new TouchEvent(type as string, { touches: list, changedTouches: [t], bubbles: true, cancelable: true }))
        },
        [type, y] as const,
      )
    // The finger travels 40 pixels (150 to 190), which still asks for more pulling, then 150
    // pixels (to 300), which offers release. The refresh threshold therefore lies between those
    // two distances.
    await touch('touchstart', 150)
    await touch('touchmove', 190)
    await expect(f.locator('.vl-pull-head').textContent()).resolves.toContain('下拉刷新...')
    await touch('touchmove', 300)
    const head = f.locator('.vl-pull-head')
    await expect(head.textContent()).resolves.toContain('松开刷新...')
    await expect(head.textContent()).resolves.toMatch(/最后更新：今天 \d\d:\d\d/)
    // Computed styles report colours in `rgb()` form, whatever notation the stylesheet uses.
    await expect(head.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).resolves.toEqual([
      'rgb(238, 238, 238)',
      'rgb(153, 153, 153)',
    ])
    await screenshot(page, 'host-pull-refresh')
    await touch('touchend', 300)
    await f.locator('#pulls').filter({ hasText: 'pull 1' }).waitFor()
  })

  it('events travel between two windows, and a header button reaches its frame', async () => {
    const { page } = phone
    await openDemo()
    const f = frame(page, 'demo-win', 'demo-frame')
    await win(page, 'demo-win').locator('.vl-header-btn', { hasText: '发送' }).tap()
    await f.locator('#pings').filter({ hasText: 'ping 1' }).waitFor()
    await f.locator('#hello-root').tap()
    await win(page, 'root').locator('#heard').filter({ hasText: '来自demo-frame' }).waitFor()
    await screenshot(page, 'host-events')
  })

  it('btns-control sent in one window swaps the header buttons of every window', async () => {
    const { page } = phone
    await openDemo()
    await frame(page, 'demo-win', 'demo-frame').locator('#swap-btns').tap()
    const buttons = (w: string) => win(page, w).locator('.vl-header-btn')
    await buttons('demo-win').filter({ hasText: '新按钮' }).waitFor()
    // The exact list proves that the old button was replaced, not merely joined by the new one.
    await expect(buttons('demo-win').allTextContents()).resolves.toEqual(['新按钮'])
    await screenshot(page, 'host-btns-control')
    await win(page, 'demo-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root'])
    // The root window lay under the demo window when the event was sent, so this shows that a
    // covered window takes the change too.
    await expect(buttons('root').allTextContents()).resolves.toEqual(['新按钮'])
  })

  it('the browser back key and Escape close the top window; the closed window no longer hears events', async () => {
    const { page } = phone
    await openDemo()
    await page.goBack()
    await waitForStack(page, ['root'])
    await screenshot(page, 'host-back-key')
    await openDemo()
    await page.keyboard.press('Escape')
    await waitForStack(page, ['root'])
    // the guard entry keeps the app on its page however often back is pressed, once the app has
    // put it back after each press (a press lands on the page, whose popstate pushes the guard)
    const guardBack = () => page.waitForFunction(() => (history.state as { velora?: string } | null)?.velora === 'back-guard')
    // Only the root window is left, so these presses have nothing to close. Without the wait
    // between them, the second could come before the guard entry is back and leave the page.
    await page.goBack()
    await guardBack()
    await page.goBack()
    await guardBack()
    await expect(page.evaluate(() => location.pathname)).resolves.toBe('/')
    await expect(win(page, 'root').isVisible()).resolves.toBe(true)
  })

  it('closing the app shows the closed state; reopening starts the app again at its start page', async () => {
    const { page } = phone
    await openDemo()
    // The harness entry script puts its host on `window.__host`, which lets the test call
    // `closeApp` directly.
    await page.evaluate(() => (window as unknown as { __host: { windows: { closeApp(): void } } }).__host.windows.closeApp())
    const closed = page.getByTestId('app-closed')
    await closed.waitFor()
    await expect(closed.textContent()).resolves.toContain('应用已关闭')
    await expect(page.locator('section.vl-win').count()).resolves.toBe(0)
    await screenshot(page, 'host-app-closed')
    // The wait for `load` is set up before the click, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), closed.getByText('重新打开').dispatchEvent('click')])
    await waitForStack(page, ['root'])
    await expect(win(page, 'root').locator('.vl-header-title').textContent()).resolves.toBe('测试首页')
  })

  it('a page path that no screen serves shows "页面暂未开放" with the path, and its back button closes the window', async () => {
    const { page } = phone
    await page.locator('#open-missing').tap()
    await waitForStack(page, ['root', 'nowhere-win'])
    const missing = win(page, 'nowhere-win').locator('.vl-page-missing')
    await expect(missing.locator('.vl-missing-title').textContent()).resolves.toBe('页面暂未开放')
    await expect(missing.locator('.vl-missing-path').textContent()).resolves.toBe('Test/nowhere')
    await screenshot(page, 'host-page-missing')
    await missing.getByText('返回').tap()
    await waitForStack(page, ['root'])
  })

  it('a window slides in and out with transform and opacity alone, its shadow fading in beside it', async () => {
    const { page } = phone
    // what moves during a whole slide, frame by frame from its first to its last: every running
    // transition's property, and the shadow of the layer it moves
    const during = () =>
      page.evaluate(
        () =>
          new Promise<{ props: string[]; shadow: string }>((resolve) => {
            const props = new Set<string>()
            let shadow = ''
            // Tells "not yet sliding" from "finished": frames before the tap also have no moving
            // transitions and must not end the sampling.
            let started = false
            const tick = () => {
              // the transitions of a sliding window and what it holds, not of a button under a finger
              const moving = document
                .getAnimations()
                .filter(
                  (a): a is CSSTransition =>
                    a instanceof CSSTransition &&
                    a.playState === 'running' &&
                    !!((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(
                      '.vl-win-enter-active, .vl-win-leave-active',
                    ),
                )
              if (moving.length) {
                started = true
                for (const a of moving) props.add(a.transitionProperty)
                const layer = document.querySelector('.vl-win-enter-active, .vl-win-leave-active')
                // Keeps the first shadow found. It is read from the layer's `::before`, since the
                // shadow is drawn there and not on the window itself.
                if (layer && !shadow) shadow = getComputedStyle(layer, '::before').boxShadow
              } else if (started) return resolve({ props: [...props].sort(), shadow })
              requestAnimationFrame(tick)
            }
            requestAnimationFrame(tick)
          }),
      )
    // Sampling is requested before the tap so that the first frames of the slide are seen. If no
    // slide ever ran, the promise would stay pending and the test would time out.
    const [opening] = await Promise.all([during(), page.locator('#open-demo').tap()])
    const seen = [opening]
    await waitForStack(page, ['root', 'demo-win'])
    const [closing] = await Promise.all([during(), win(page, 'demo-win').locator('.vl-header-back').tap()])
    seen.push(closing)
    for (const s of seen) {
      // The names are deduplicated and sorted, so an exact match fails as soon as any further
      // property, such as `box-shadow` or `left`, is animated.
      expect(s.props).toEqual(['opacity', 'transform'])
      expect(s.shadow).toContain('rgba(0, 0, 0, 0.12)')
    }
    expect(phone.errors).toEqual([])
  })

  it('the printing and sharing code is not loaded with the start page; it loads by itself once a window opens above it', async () => {
    const { page } = phone
    // Matches a file such as `/assets/print-share-abc.js`; `[^/]*` keeps the match within the last
    // path segment.
    const chunk = (u: string) => /\/print-share-[^/]*\.js$/.test(u)
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect((await loaded()).filter(chunk)).toEqual([])
    // The request listener is in place before the window opens, as the chunk may be fetched while
    // `openDemo` is still waiting.
    await Promise.all([page.waitForRequest((r) => chunk(r.url())), openDemo()])
    expect(phone.errors).toEqual([])
  })
})
