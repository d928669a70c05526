/*
 * Runs the menu, the two shares and the print flow of a document window against an in-memory host
 * and checks what that host recorded: events, toasts, module calls and opened windows. Tests share
 * no host, so no stored printer or listener carries over. Sent events are flushed before their
 * effects are read, and the waits are crossed with `advance`, which first stops 1 ms short where
 * the exact delay matters.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import { LAYER_BTNS, installDocumentActions, layerBtnsOf, printDocument, shareToQQ, shareToWeChat } from './documents'
import { encodeStored } from './store'
import { services } from './page-services'

const WIN = 'delivery-win'

describe('the action menu', () => {
  it('toggles the layer from the header button and sends the chosen action by title', async () => {
    const host = new MemoryHost()
    const ctx = host.page(WIN, 'delivery-frame')
    const called: string[] = []
    installDocumentActions(ctx, WIN, {
      toWeChat: () => called.push('wechat'),
      toQQ: () => called.push('qq'),
      print: () => called.push('print'),
    })
    const { _g } = services(host.page(WIN))
    _g.sendEvent(`${WIN}-suoyou`)
    await host.flush()
    expect(host.sentEvents.at(-1)).toEqual({ name: `${WIN}-btns-layer`, payload: { type: 'change' } })
    // 保存 has no entry in the title table, so four selections lead to three calls; the selection
    // without an item that follows must be passed over without throwing.
    for (const item of [...LAYER_BTNS, { title: '保存' }]) _g.sendEvent(`${WIN}-btns-layer-selected`, { selected: item })
    _g.sendEvent(`${WIN}-btns-layer-selected`, {})
    await host.flush()
    expect(called).toEqual(['wechat', 'qq', 'print'])
    // The pattern leaves out the toggle and selection events, so an action event sent twice or for
    // 保存 would show up here.
    expect(host.sentEvents.filter((e) => /-(toWeChat|toQQ|print)$/.test(e.name))).toEqual([
      { name: `${WIN}-toWeChat`, payload: {} },
      { name: `${WIN}-toQQ`, payload: {} },
      { name: `${WIN}-print`, payload: {} },
    ])
    // Closing the window ends the frame's listeners with it. The print event then comes from
    // another window, and the count staying at 3 shows that no handler outlives its page.
    host.windows.closeWin({ winName: WIN })
    services(host.page('index-win'))._g.sendEvent(`${WIN}-print`)
    await host.flush()
    expect(called).toHaveLength(3)
  })

  it('lists the three actions in order', () => {
    expect(LAYER_BTNS.map((b) => b.title)).toEqual(['微信分享', 'QQ分享', '打印'])
  })

  // The second row names its handlers in reverse, so the expected order can come only from the
  // title table and not from the handler object.
  it.each([
    [{ toWeChat() {}, toQQ() {}, print() {} }, ['微信分享', 'QQ分享', '打印']],
    [{ sharePicture() {}, exportSheet() {}, print() {}, toQQ() {}, toWeChat() {} }, ['微信分享', 'QQ分享', '打印', '导出表格', '分享图片']],
    [{ exportSheet() {} }, ['导出表格']],
  ])('a document with handlers %o offers %j, the extras after the three', (handlers, titles) => {
    expect(layerBtnsOf(handlers).map((b) => b.title)).toEqual(titles)
  })

  it('runs an extra action by its title, and ignores a title the document has no handler for', async () => {
    const host = new MemoryHost()
    const called: string[] = []
    installDocumentActions(host.page(WIN, 'delivery-frame'), WIN, { exportSheet: () => called.push('sheet') })
    const { _g } = services(host.page(WIN))
    // Of the three titles only 导出表格 has a handler here; the other two are known titles, yet no
    // event may go out for them.
    for (const title of ['导出表格', '微信分享', '分享图片']) _g.sendEvent(`${WIN}-btns-layer-selected`, { selected: { title } })
    await host.flush()
    expect(called).toEqual(['sheet'])
    expect(host.sentEvents.filter((e) => e.name.startsWith(`${WIN}-`) && !e.name.endsWith('-selected')).map((e) => e.name)).toEqual([
      `${WIN}-exportSheet`,
    ])
  })
})

describe('sharing from a screen', () => {
  it('opens WeChat after 500 ms with the one "数据为" pair and says it worked', async () => {
    const host = new MemoryHost()
    shareToWeChat(host.page(WIN, 'delivery-frame'), '发货单', '单号: 1\r\n金额: 2.00')
    expect(host.progress?.title).toBe('打开微信中')
    // At 499 ms WeChat has not even been asked whether it is installed; the next millisecond ends
    // the progress and starts the share.
    await host.advance(499)
    expect(host.callsOf('wechat.isInstalled')).toHaveLength(0)
    await host.advance(1)
    expect(host.progress).toBeNull()
    // The body is the value of a single pair, so its own line break stays inside it and the
    // closing one is added after 2.00.
    expect(host.callsOf('wechat.shareText')).toEqual([{ scene: 'session', text: '发货单\r\n\r\n数据为: 单号: 1\r\n金额: 2.00\r\n' }])
    expect(host.toastTexts).toEqual(['分享成功'])
  })

  it('opens QQ after 600 ms and reports a failed share', async () => {
    const host = new MemoryHost()
    // A null result with an error is what makes the share call its error callback, hence the
    // failure toast.
    host.answerModule('qq.shareText', () => [null, { msg: 'cancelled' }])
    shareToQQ(host.page(WIN, 'delivery-frame'), '发货单', { 单号: '1', data: [{ name: '商品', value: '水' }] })
    expect(host.progress?.title).toBe('打开qq中')
    await host.advance(599)
    expect(host.callsOf('qq.installed')).toHaveLength(0)
    await host.advance(1)
    expect(host.callsOf('qq.shareText')).toEqual([{ text: '发货单\r\n\r\n单号: 1\r\n\r\n商品: 水\r\n' }])
    expect(host.toastTexts).toEqual(['分享失败'])
  })

  it('ends the progress and shares nothing when the page closed during the wait', async () => {
    const host = new MemoryHost()
    shareToWeChat(host.page(WIN, 'delivery-frame'), 't', 'b')
    host.windows.closeWin({ winName: WIN })
    // The wait runs on the host's clock rather than the page's, so it still fires at 500 ms and
    // hides the indicator; the closed check after it stops the share.
    await host.advance(600)
    expect(host.progress).toBeNull()
    expect(host.callsOf('wechat.isInstalled')).toHaveLength(0)
  })
})

describe('the print flow', () => {
  // Each builder notes its name before it returns its content, so `built` tells which one ran, and
  // that the other did not.
  const doc = (built: string[]) => ({
    pos: () => (built.push('pos'), '<C>T</C><BR>'),
    items: () => (built.push('items'), [{ type: 2, text: 'T', textAlignment: 'center' as const }]),
  })

  it('asks for a printer first and opens print settings 800 ms later, sending nothing', async () => {
    const host = new MemoryHost()
    const built: string[] = []
    printDocument(host.page(WIN, 'delivery-frame'), doc(built))
    expect(host.toastTexts).toEqual(['请设置打印设备'])
    await host.advance(799)
    expect(host.windowLog).toEqual([])
    // Goes well past the remaining millisecond, so a second opening of the window would also be
    // caught.
    await host.advance(1000)
    expect(host.windowLog).toMatchObject([{ op: 'openWin', name: 'print-win', page: 'Set/print', pageParam: {} }])
    expect(built).toEqual([])
    expect(host.moduleCalls).toEqual([])
  })

  it('takes the POS path where the POS printer module exists, else the item path', async () => {
    for (const withPos of [true, false]) {
      const host = new MemoryHost()
      // Without this module the same stored printer must lead to the item path.
      if (!withPos) host.modules.posPrinter = undefined
      // Stored in encoded form because the print flow reads it back through `getLS` and takes only
      // a plain object as a chosen printer.
      host.store.setItem('connectBle', encodeStored({ name: 'Velora Virtual Printer', uuid: 'virtual-printer', active: true }))
      const built: string[] = []
      printDocument(host.page(WIN, 'delivery-frame'), doc(built))
      await host.flush()
      expect(built).toEqual([withPos ? 'pos' : 'items'])
      expect(host.moduleCalls[0].module).toBe(withPos ? 'posPrinter' : 'receiptPrinter')
    }
  })
})
