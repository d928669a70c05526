/*
 * Checks who may take down the app's one progress indicator when a page closes during its load,
 * and that Command stays idle when given an empty address. slowPage holds requests back, so a test
 * decides the order of starting, closing and answering. The tests then read the host's current
 * indicator, its log of shows and hides, the toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply } from '../host/memory/memory-host'
import type { HttpResult } from '../host/contract'
import { services, type PageServices } from './page-services'

const LIST = 'http://10.0.0.5:8080/sa/sale/saleList!doGetListData.action'

/** A page in a window above the main window, whose requests wait until the test answers them. */
function slowPage() {
  const host = new MemoryHost()
  const waiting: Array<(r: HttpResult) => void> = []
  // Each request stays pending in this queue until answer resolves the oldest one. A test has to
  // flush before it answers, or no request is waiting and answer throws.
  host.onHttp(() => new Promise<HttpResult>((resolve) => waiting.push(resolve)))
  const ctx = host.page('delivery-win', 'delivery-frame')
  const s = services(ctx)
  const close = () => host.windows.closeWin(ctx, 'delivery-win')
  const answer = (r: HttpResult) => waiting.shift()!(r)
  return { host, s, close, answer }
}

type Start = (s: PageServices) => void

const starts: Array<[string, Start]> = [
  ['Command.init', (s) => s.Command.init({ url: LIST, data: {}, success: () => {} })],
  ['Http.ajax after _g.showLoading', (s) => (s._g.showLoading(), s.Http.ajax({ url: LIST, data: {} }))],
  ['_basic.showLoading and _basic.Ajax', (s) => (s._basic.showLoading('加载中'), s._basic.Ajax({ url: LIST }))],
]

describe('the progress indicator of a page closed during its load', () => {
  it.each(starts)('%s: closing the page takes the indicator down at once', async (_what, start) => {
    const { host, s, close } = slowPage()
    start(s)
    await host.flush()
    expect(host.progress).not.toBeNull()
    // There is no flush after this: closing has to remove the indicator in the same step, while
    // the request is still pending.
    close()
    expect(host.progress).toBeNull()
  })

  it.each([
    ['a reply', reply({ errNo: 0, data: { totalCount: 1 } })],
    ['a refusal', reply({ errNo: 1, errMsg: '库存不足' })],
    ['no reply', failure()],
  ])('the late answer (%s) calls nothing and leaves no indicator behind', async (_what, late) => {
    const { host, s, close, answer } = slowPage()
    let called = false
    s.Command.init({ url: LIST, success: () => (called = true) })
    await host.flush()
    close()
    // meanwhile another page shows an indicator of its own: the late answer ends it (the app has one indicator)
    services(host.page('index-win'))._g.showLoading()
    answer(late)
    await host.flush()
    expect(called).toBe(false)
    expect(host.progress).toBeNull()
    expect(host.toastTexts).toEqual([])
  })

  it('a page closed after another page showed the indicator leaves that indicator up', async () => {
    const { host, s, close } = slowPage()
    s.Command.init({ url: LIST })
    const main = services(host.page('index-win'))
    // This page is now the last to have shown the indicator, so closing the earlier one must not
    // hide it.
    main._g.showLoading({ title: '正在退出' })
    close()
    expect(host.progress).toMatchObject({ title: '正在退出' })
  })
})

describe('Command without an address', () => {
  it('init with the empty address shows no indicator and sends nothing', async () => {
    const { host, s } = slowPage()
    s.Command.init({ url: '', data: { a: 1 } })
    await host.flush()
    expect(host.requests).toEqual([])
    // The log is checked because an indicator shown and hidden again would also leave progress
    // null.
    expect(host.progressLog).toEqual([])
  })

  it('next after an init with the empty address shows no indicator', async () => {
    const host = new MemoryHost()
    host.onHttp(() => reply({ errNo: 0, data: { totalCount: 30 } }))
    const { Command } = services(host.page('delivery-win', 'delivery-frame'))
    Command.init({ url: LIST })
    await host.flush()
    Command.init({ url: '' })
    // Drops the entries of the first load, so anything logged below comes from next. The single
    // request expected is that first load's as well.
    host.progressLog.length = 0
    Command.next({})
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.progress).toBeNull()
    expect(host.progressLog).toEqual([])
  })
})
