/*
 * Exercises both ways a text can leave the page: the system share sheet when the navigator offers
 * one, otherwise the copy sheet held in the overlay state. The tests play the user's part by
 * settling the fake share call or by calling done on the open sheet.
 */
import { describe, expect, it } from 'vitest'
import { createOverlayState } from './overlay-state'
import { canShareText, createShareModules } from './share'

const ids = { wechat: 'wx', qq: 'qq' }
const shared = <R>(fn: (cb: (r: R | null, e: unknown) => void) => void) =>
  new Promise<[R | null, unknown]>((resolve) => fn((r, e) => resolve([r, e])))

describe('sharing in the browser', () => {
  it('hands the exact text to the system share sheet where there is one', async () => {
    const texts: unknown[] = []
    // Records the whole share data, so an added title or changed line ending would show up.
    const nav = { share: async (d: ShareData) => void texts.push(d), canShare: () => true }
    const { wechat, qq } = createShareModules(createOverlayState(), nav, ids)
    expect(await new Promise((r) => wechat.isInstalled(r))).toEqual({ installed: true })
    expect(await shared((cb) => wechat.shareText({ scene: 'session', text: 'T\r\n\r\n数据为: a\r\n' }, cb))).toEqual([
      { status: true },
      null,
    ])
    // QQ reports success as an empty object, while WeChat reports a status of true.
    expect(await shared((cb) => qq.shareText({ text: 'Q\r\n' }, cb))).toEqual([{}, null])
    expect(texts).toEqual([{ text: 'T\r\n\r\n数据为: a\r\n' }, { text: 'Q\r\n' }])
  })

  it('a cancelled share sheet is a failed share', async () => {
    // AbortError means the user closed the sheet, so no copy sheet follows; only NotAllowedError
    // leads to one.
    const nav = { share: async () => Promise.reject(Object.assign(new Error(), { name: 'AbortError' })) }
    const { wechat } = createShareModules(createOverlayState(), nav, ids)
    const [ret, err] = await shared((cb) => wechat.shareText({ scene: 'session', text: 't' }, cb))
    expect(ret).toBeNull()
    expect(err).toEqual({ msg: '分享已取消' })
  })

  it('without a share sheet shows the copy sheet: a copy is a share, closing without one is not', async () => {
    const state = createOverlayState()
    const { qq, wechat } = createShareModules(state, {}, ids)
    const copied = shared((cb) => qq.shareText({ text: 'Q\r\n1' }, cb))
    // The sheet is set in the same turn as the call, so it can be read without waiting.
    expect(state.share).toMatchObject({ app: 'QQ', text: 'Q\r\n1', copied: false })
    state.share!.done(true)
    expect(await copied).toEqual([{}, null])
    // The answered QQ sheet is still in the state; this share calls its done(false) again, which
    // cannot change a settled promise.
    const closed = shared((cb) => wechat.shareText({ scene: 'session', text: 'W' }, cb))
    expect(state.share).toMatchObject({ app: '微信', text: 'W' })
    state.share!.done(false)
    expect((await closed)[0]).toBeNull()
  })

  it.each([
    [undefined, false],
    [{}, false],
    [{ share: async () => {} }, true],
    [{ share: async () => {}, canShare: () => false }, false],
  ])('canShareText(%j) is %s', (nav, yes) => {
    // A missing canShare counts as yes, but a canShare that answers false overrules the presence
    // of share.
    expect(canShareText(nav as never)).toBe(yes)
  })
})
