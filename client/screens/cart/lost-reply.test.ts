/*
 * Checks what the cart does when a save gets no usable reply and it must find out from the
 * server's order list whether the order was placed. lostSave opens an erp cart whose save fails
 * every time and scripts the list replies from before and after a stored save. The tests then
 * submit and look at toasts, dialogs, opened windows and the number of saves sent, because a wrong
 * guess means either a duplicate order or a lost one. The last block checks the date range of the
 * list request by itself.
 */
import { describe, expect, it } from 'vitest'
import { failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { openCart, ordersReply } from './cart-fixture'
import { dayBefore, todaysOrders } from './placed-check'

/**
 * The erp cart with both lines ticked and the first raised to 2: 20.00 + 12.54 = 32.54, sent as
 * goods 10001 × 2 and 10002 × 1. The server's orders of today are `before` until a save reaches
 * it (`stored`), then `after`; `details` are the lines of each order by id.
 */
async function lostSave(opts: {
  /**
   * Whether the save reaches the server although its reply fails.
   */
  stored: boolean
  before?: object[]
  after?: object[]
  details?: Record<string, object[]>
  /**
   * Makes the list request fail as long as no save is stored, or from the first stored one on.
   */
  listFails?: 'before' | 'after'
}) {
  // Counts stored saves; the list replies switch from `before` to `after` once it is above 0.
  let saved = 0
  const orders = (req: RecordedRequest): HttpResult => {
    if (req.url.includes('doGetEditData')) {
      // An order without an entry in `details` gets a failed reply, so a test that needs lines
      // compared must supply them.
      const lines = opts.details?.[req.params.billId]
      return lines ? reply({ errNo: 0, master: {}, detail1: lines }) : failure()
    }
    if (opts.listFails === (saved ? 'after' : 'before')) return failure('请求超时,请检查网络状态')
    return ordersReply('erp', saved ? (opts.after ?? opts.before ?? []) : (opts.before ?? []))
  }
  const opened = await openCart(
    'erp',
    () => {
      if (opts.stored) saved++
      // This text differs from the list's failure text, so a test can tell which of the two
      // messages reached the user.
      return failure('网络连接失败,请检查网络')
    },
    undefined,
    undefined,
    orders,
  )
  const { cart } = opened
  // Quantity 2 at a tax price of 8.85 × 1.13, fixed to 10.00, gives the 20.00 of the first line.
  cart.add(0)
  cart.selected(0)
  cart.selected(1)
  return { ...opened, lists: () => opened.host.requests.filter((r) => r.url.includes('sorderList')) }
}

/** A list row of the order the cart sends (the list shows no delivery date or address here). */
const head = { amount: 32.54, moneycode: '¥' }

/**
 * The goods and quantities lostSave's cart sends, as the order detail returns them.
 */
const sentLines = [
  { goodsid: 10001, quantity: 2 },
  { goodsid: 10002, quantity: 1 },
]

describe('a save whose reply is lost', () => {
  it("finds the order it placed among today's new orders: the success screen, as if the reply had come", async () => {
    // It has the same total as the new order, so only its presence in the list from before the
    // save rules it out.
    const earlier = { billid: 60, billcode: 'SO000060', amount: 32.54, revdate: '', billto: '' }
    const { host, cart, saves } = await lostSave({
      stored: true,
      before: [earlier],
      after: [earlier, { ...head, billid: 61, billcode: 'SO000061' }],
    })
    cart.submitPro()
    await host.advance(600)
    expect(host.toastTexts).toEqual(['订单已提交'])
    expect(host.sentEvents.map((e) => e.name)).toContain('refresh_homeList')
    // The save itself returned a failure, so these values can only come from the list row of order
    // 61.
    expect(host.windowLog.find((w) => w.op === 'openWin' && w.name === 'success-win')?.pageParam).toEqual({
      billcode: 'SO000061',
      amount: 32.54,
      moneycode: '¥',
    })
    expect(host.progress).toBeNull()
    // Another tap after the order was found must not send it again, hence the single save below.
    cart.submitPro()
    await host.flush()
    expect(saves()).toHaveLength(1)
  })

  const earlier = { billid: 60, billcode: 'SO000060', amount: 32.54 }
  it.each([
    ['no order of today', [], []],
    ['only an earlier one of the same total', [earlier], [earlier]],
    ['a new one of another total', [], [{ billid: 62, billcode: 'SO000062', amount: 10 }]],
    ['a new one of the same total to another address', [], [{ ...head, billid: 63, billcode: 'SO000063', billto: '别处' }]],
  ])("is offered again when today's orders hold %s", async (_what, before, after) => {
    const { host, cart, saves } = await lostSave({ stored: false, before, after })
    cart.submitPro()
    await host.flush()
    expect(host.toastTexts).toEqual(['订单未提交，可以重新提交'])
    expect(host.progress).toBeNull()
    cart.submitPro()
    await host.flush()
    // The second tap really sends again: nothing from the first attempt blocks it.
    expect(saves()).toHaveLength(2)
  })

  // Both orders are new and total 32.54, so the list cannot decide. Order 71 has the same goods
  // with the quantities swapped, which leaves 70 as the match.
  it('tells two new orders of the same total apart by their lines', async () => {
    const { host, cart } = await lostSave({
      stored: true,
      after: [
        { ...head, billid: 70, billcode: 'SO000070' },
        { ...head, billid: 71, billcode: 'SO000071' },
      ],
      details: {
        '70': sentLines,
        '71': [
          { goodsid: 10001, quantity: 1 },
          { goodsid: 10002, quantity: 2 },
        ],
      },
    })
    cart.submitPro()
    await host.advance(600)
    expect(host.windowLog.find((w) => w.name === 'success-win')?.pageParam).toMatchObject({ billcode: 'SO000070' })
  })

  // Total and lines both match here, but with no earlier list nothing shows that order 80 is new,
  // so the user is asked instead of being shown success.
  it("without today's orders from before the save, does not take a matching order for this one", async () => {
    const { host, cart } = await lostSave({
      stored: true,
      listFails: 'before',
      after: [{ ...head, billid: 80, billcode: 'SO000080' }],
      details: { '80': sentLines },
    })
    cart.submitPro()
    await host.flush()
    expect(host.takeDialog().opts.title).toBe('订单可能已提交')
  })

  it('when the server cannot be asked, says the order may be placed, leads to the order tab, and asks again before a resend', async () => {
    // lostSave reads this object at each request, so the changes made to it further down alter the
    // server's later replies.
    const server: Parameters<typeof lostSave>[0] = { stored: true, listFails: 'after' }
    const { host, cart, saves, lists } = await lostSave(server)
    cart.submitPro()
    await host.flush()
    const dialog = host.takeDialog()
    // the network's message alone, never the failure record as JSON text
    expect(dialog.opts).toMatchObject({ title: '订单可能已提交', buttons: ['查看订单', '取消'] })
    // The message opens with the text of the failed save, not that of the failed list request.
    expect((dialog.opts as { msg: string }).msg).toBe('网络连接失败,请检查网络，未能确认订单是否已提交，请先到订单页查看，避免重复下单。')
    expect(host.toastTexts).toEqual([])
    expect(host.progress).toBeNull()
    // Answers count the buttons from 1, so 2 is 取消 and 1 is 查看订单.
    dialog.answer(2)
    await host.flush()

    // a second tap asks again before anything is sent; still no answer: the order tab is offered
    cart.submitPro()
    await host.flush()
    const again = host.takeDialog()
    expect((again.opts as { msg: string }).msg).toMatch(/^仍无法连接服务器，/)
    again.answer(1)
    await host.advance(400)
    expect(host.sentEvents.map((e) => e.name)).toContain('refresh_orderList')
    // Still the first save only: the second tap stopped at the unanswered list request.
    expect(saves()).toHaveLength(1)

    // and once the server answers, the order is found there
    server.listFails = undefined
    server.after = [{ ...head, billid: 90, billcode: 'SO000090' }]
    // Taken before the tap, so the check below proves exactly one more list request and no resend.
    const asked = lists().length
    cart.submitPro()
    await host.advance(600)
    expect(lists().length).toBe(asked + 1)
    expect(saves()).toHaveLength(1)
    expect(host.windowLog.find((w) => w.name === 'success-win')?.pageParam).toMatchObject({ billcode: 'SO000090' })
  })
})

// The dates cover a month's end in a common and a leap year, a year's end and a plain day.
describe('the orders the check asks for', () => {
  // an order sent just before midnight is dated the day before when the check runs just after it
  it.each([
    ['2027-03-01', '2027-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
    ['2027-06-15', '2027-06-14'],
  ])('on %s span from %s', (today, from) => {
    expect(dayBefore(today)).toBe(from)
    const list = { url: '/list', params: {} } as unknown as Parameters<typeof todaysOrders>[1]
    // Hands the parameters back unchanged, so the dates todaysOrders puts in can be checked
    // directly.
    const iface = { params: (_e: unknown, p: Record<string, unknown>) => p } as unknown as Parameters<typeof todaysOrders>[0]
    expect(todaysOrders(iface, list, today)).toMatchObject({ beginDate: from, sdate: from, endDate: today, edate: today })
  })
})
