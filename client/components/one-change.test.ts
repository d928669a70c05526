/*
 * Taps the writing actions of several screens twice and counts the requests a MemoryHost recorded,
 * to show that one tap makes one change. A Case opens its screen against held replies, which keep
 * a write unanswered until the test releases it, and hands back a tap and a running count of its
 * writes. The builders differ in how they open a screen and recognise its writes; the shared test
 * takes them through the same steps, flushing the host and confirming dialogs after a tap before
 * it counts.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../host/contract'
import { MemoryHost, reply, type RecordedRequest } from '../host/memory/memory-host'
import { services } from '../services/page-services'
import { erpRow, jxcRow, openDetail } from '../screens/orders/detail-fixture'
import { createOrderFrame } from '../screens/orders/order-frame'
import { createCompInfoFrame } from '../screens/set/comp-info-frame'
import { createPwdEditFrame } from '../screens/set/pwd-edit-frame'
import { createSetFrame } from '../screens/shell/menus'

/** A write whose reply waits until the test lets it go. */
function heldReplies(body: object = { errNo: 0, msg: '成功' }) {
  const waiting: Array<() => void> = []
  return {
    answer: (): Promise<HttpResult> => new Promise((resolve) => waiting.push(() => resolve(reply(body)))),
    // The queue is emptied before the replies resolve, so a request sent in response to one of
    // them waits for the next release.
    release: () => waiting.splice(0).forEach((go) => go()),
  }
}

/**
 * Strips the address stored under kvIP, so `route` compares bare paths such as those in
 * ORDER_LIST.
 */
function signedInHost(mode: 'erp' | 'jxc', route: (path: string, req: RecordedRequest) => HttpResult | Promise<HttpResult>) {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  _g.setLS('kvIP', 'erp.test:8080')
  _g.setLS('iCBPClientID', '7')
  _g.setLS('ERPANDOAPAPPROVAL', '1')
  host.credentials.value = 'old-pass'
  host.onHttp((req) => route(req.url.replace('http://erp.test:8080', ''), req))
  return host
}

/** Answers every open confirm dialog with its first button ("确定"). */
function confirmAll(host: MemoryHost): void {
  // Reads the length afresh each round, so a dialog opened while another is answered is confirmed
  // as well; with none open it does nothing.
  while (host.dialogs.length) host.takeDialog().answer(1)
}

interface Case {
  /** Opens the screen; `tap` is one tap on the action, `writes` the write requests sent so far. */
  open(held: ReturnType<typeof heldReplies>): Promise<{ host: MemoryHost; tap: () => void; writes: () => number }>
  /** Whether the action may be taken again once its first change is answered. */
  again: boolean
}

/**
 * The modes differ in the reply too: erp rows sit in resultData.ListData, jxc rows in a top-level
 * listData.
 */
const ORDER_LIST = { erp: '/sa/saorder/sorderList!doGetListData.action', jxc: '/cbp/order/orderList!doGetListData.action' }
const listReply = (mode: 'erp' | 'jxc', row: object) =>
  reply(mode === 'erp' ? { errNo: 0, count: 1, resultData: { ListData: [row] } } : { errNo: 0, count: 1, listData: [row] })

/**
 * Only the list request is answered at once; index 0 picks its single row. `paths` holds URL
 * endings, so a revoke and its delete both count as writes.
 */
function orderListCase(mode: 'erp' | 'jxc', row: object, key: string, paths: string[]): Case {
  return {
    again: true,
    async open(held) {
      const host = signedInHost(mode, (path) => (path === ORDER_LIST[mode] ? listReply(mode, row) : held.answer()))
      createOrderFrame(host.page('index-win', 'order_frame', { page: 'Home/order_frame' }))
      await host.flush()
      const tap = () => host.events.send('order_frame-base-btn-click', { key, index: 0 })
      return { host, tap, writes: () => host.requests.filter((r) => paths.some((p) => r.url.endsWith(p))).length }
    },
  }
}

function detailCase(mode: 'erp' | 'jxc', row: Record<string, unknown>, type: string, tap: 'save' | 'stop'): Case {
  return {
    again: false,
    async open(held) {
      const { host, vm, saves } = openDetail(mode, row, type, held.answer)
      await host.flush()
      // Clears dialogs raised while the screen opened, so later ones come from the tap.
      confirmAll(host)
      const once = tap === 'save' ? () => host.events.send('detail-frame-base-btn-click', { key: 'save' }) : () => vm.toggleStop(true)
      return { host, tap: once, writes: () => saves().length }
    },
  }
}

function setCase(open: (host: MemoryHost) => () => void, mode: 'erp' | 'jxc', load: string, write: string): Case {
  return {
    again: true,
    async open(held) {
      // A `load` of '-' equals no request path, so those cases hold every reply.
      const host = signedInHost(mode, (path) => (path === load ? reply({ errNo: 0, master: { id: 7, name: '百味' } }) : held.answer()))
      const tap = open(host)
      await host.flush()
      return { host, tap, writes: () => host.requests.filter((r) => r.url.includes(write)).length }
    },
  }
}

/**
 * The editable order reuses detailCase but sets `again` to true: a further save of it is expected
 * to go out, unlike one under 再次下单.
 */
const CASES: Array<[string, Case]> = [
  ['再次下单 保存订单 (erp)', detailCase('erp', erpRow({ status: 4 }), '再次下单', 'save')],
  ['再次下单 保存订单 (jxc)', detailCase('jxc', jxcRow(), '再次下单', 'save')],
  ['保存订单 of an editable order', { ...detailCase('erp', erpRow(), '查看可编辑', 'save'), again: true }],
  ['中止 switch of the order detail', detailCase('jxc', jxcRow(), '查看不可编辑', 'stop')],
  [
    '撤销订单 with workflow (revoke, then delete)',
    orderListCase('erp', { billid: 11, billcode: 'SO-1', status: 1, finished: 0, closed: 0, approvedid: 5 }, 'reback', ['approvalSave', '!Delete.action']),
  ],
  ['撤销订单 of a jxc order (delete)', orderListCase('jxc', { sorderid: 21, code: 'XD-1', closed: 'F' }, 'delete', ['!Delete.action'])],
  [
    '公司信息 保存',
    setCase(
      (host) => {
        createCompInfoFrame(host.page('comp-info-win', 'comp-info-frame', { page: 'Set/comp-info-frame' })).getDetail()
        return () => host.events.send('comp-info-win-save', {})
      },
      'erp',
      '/common/client/clientviewEdit!doGetEditData.action',
      'clientEdit!save',
    ),
  ],
  [
    '修改密码 提交',
    setCase(
      (host) => {
        const vm = createPwdEditFrame(host.page('pwd-edit-win', 'pwd-edit-frame', { page: 'Set/pwd-edit-frame' }))
        Object.assign(vm.state, { newpassword: 'new-pass1', newpassword2: 'new-pass1', code: '1234' })
        return () => host.events.send('pwd-edit-frame-base-btn-click', { key: 'submit' })
      },
      'jxc',
      '-',
      'changePassword',
    ),
  ],
  [
    '退出登录',
    setCase(
      (host) => {
        createSetFrame(host.page('index-win', 'set_frame', { page: 'Home/set_frame' }))
        return () => host.events.send('set_frame-base-btn-click', { key: 'logout' })
      },
      'erp',
      '-',
      'mobilelogout',
    ),
  ],
]

describe('one tap, one change', () => {
  it.each(CASES)('%s: a second tap while the first is unanswered sends nothing', async (_name, c) => {
    const held = heldReplies()
    const { host, tap, writes } = await c.open(held)
    tap()
    await host.flush()
    confirmAll(host)
    await host.flush()
    tap()
    await host.flush()
    // Had the second tap opened a dialog of its own, this confirms it, so a duplicate write would
    // show in the count instead of waiting behind the dialog.
    confirmAll(host)
    await host.flush()
    expect(writes()).toBe(1)
    held.release()
    await host.flush()
    // a chained step (the delete after a revoke) is part of the same change
    held.release()
    await host.flush()
    // For the erp revoke this is 2, the revoke and its delete. The next tap raises the total to 3,
    // as its own revoke stays unanswered and no delete follows.
    const sent = writes()
    tap()
    await host.flush()
    confirmAll(host)
    await host.flush()
    expect(writes() - sent).toBe(c.again ? 1 : 0)
  })

  it('a cancelled confirm gives the action back', async () => {
    const held = heldReplies()
    const { host, tap, writes } = await orderListCase('jxc', { sorderid: 21, code: 'XD-1', closed: 'F' }, 'delete', ['!Delete.action']).open(held)
    tap()
    await host.flush()
    // Button 2 declines. No request goes out to end the claim of createChangeChannel, so it must
    // be given back, or the next tap would be refused and the count stay 0.
    host.takeDialog().answer(2)
    tap()
    await host.flush()
    confirmAll(host)
    await host.flush()
    expect(writes()).toBe(1)
  })
})
