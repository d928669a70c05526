/*
 * Drives the cart through a host held in memory: each test opens it with `openCart`, calls the
 * cart's methods or sends window events, then checks its state, toasts, windows and requests. The
 * cart asks for a blank order as soon as it is created, so that request comes first in the host's
 * log and `saves()` gives the order saves apart from it. Time moves only by `advance`, and `flush`
 * lets pending replies and events run, so results that come through events or requests are checked
 * after one of them. The erp and jxc modes have different goods, parameters and line rules, which
 * is why many cases run in both.
 */
import { describe, expect, it } from 'vitest'
import { failure, reply } from '../../host/memory/memory-host'
import erpGolden from './fixtures/erp-order.json'
import jxcGolden from './fixtures/jxc-order.json'
import { openCart } from './cart-fixture'

const names = (evs: Array<{ name: string }>) => evs.map((e) => e.name)

describe('cart lines and totals', () => {
  it('asks erp for a blank order without parameters of its own, jxc with the units and goods of the lines', async () => {
    const erp = await openCart('erp')
    expect(erp.host.requests[0].url).toBe('http://erp.test:8080/sa/saorder/sorderEdit!doGetAddnewData.action')
    expect(erp.host.requests[0].params).toEqual({ pageSize: '10', start: '0', isH5: 'true', isKV9mH5: 'true' })
    expect(erp.cart.state.listData.map((l) => [l.goodsid, l.num, l.amount, l.taxrate, l.selected])).toEqual([
      [10001, 1, '10.00', 13, false],
      [10002, 1, '12.54', 9, false],
    ])
    // The ids come from the lines built out of the selection, joined by semicolons in list order.
    // Only jxc sends them, because only there do the reply's `detail1` rows replace the lines.
    const jxc = await openCart('jxc')
    expect(jxc.host.requests[0].params).toMatchObject({ unitIds: '1;1', goodsIds: '20001;20002' })
    // Quantity is checked beside `num` because a jxc line carries both. The tax amount is an
    // unrounded double compared exactly, so reordering the arithmetic behind it can break this
    // check.
    expect(jxc.cart.state.listData.map((l) => [l.itemno, l.num, l.quantity, l.amount, l.taxamt])).toEqual([
      [1, 1, 1, '14.50', 2],
      [2, 1, 1, '3.83', 0.5300000000000002],
    ])
    expect(jxc.host.progress).toBeNull()
  })

  it('keeps the creation lines when the blank order cannot be had', async () => {
    // The lines are built before the request goes out and only its success callback replaces them,
    // so a failed request needs no restoring.
    const { host, cart } = await openCart('jxc', undefined, undefined, failure('网络连接失败'))
    expect(host.toastTexts).toEqual(['网络连接失败'])
    expect(cart.state.listData.map((l) => [l.goodsid, l.num, l.amount])).toEqual([
      [20001, 1, '14.50'],
      [20002, 1, '3.83'],
    ])
    expect(host.progress).toBeNull()
  })

  it.each([
    ['mode erp', 'erp' as const],
    ['mode jxc', 'jxc' as const],
  ])('keeps the template-less lines (%s) when the blank order has no detail1', async (_m, mode) => {
    // Neither reply has a `detail1`. In jxc the row list ends up empty and `linesFromTemplate` is
    // skipped, since calling it would replace the list; in erp the rows are not looked at.
    const template = mode === 'erp' ? { errNo: 0, master: {} } : { errNo: 0, master: { code: 'XD-1' } }
    const { cart } = await openCart(mode, undefined, undefined, reply(template))
    expect(cart.state.listData.map((l) => [l.goodsid, l.num])).toEqual(
      mode === 'erp'
        ? [
            [10001, 1],
            [10002, 1],
          ]
        : [
            [20001, 1],
            [20002, 1],
          ],
    )
  })

  it.each([
    ['abc', '请输入货品数量'],
    ['', '请输入货品数量'],
    ['0', '货品数量不能为0'],
    ['-2', '数量不小于1'],
  ])('refuses the typed quantity %j with %s and keeps the last good one', async (typed, toast) => {
    const { host, cart } = await openCart('erp')
    // Raising the quantity to 2 first makes the last good value differ from the opening 1, and
    // ticking the line lets the totals show that a refusal leaves them alone too.
    cart.add(0)
    cart.selected(0)
    // A refused value returns before `setQty`, so neither the line's amount nor the totals are
    // worked out again. For a number below 0, `editNum` has a toast of its own.
    expect(cart.editNum(0, typed)).toBe(false)
    expect(host.toastTexts).toEqual([toast])
    expect(cart.state.listData[0]).toMatchObject({ num: 2, amount: '20.00' })
    expect([cart.state.num, cart.state.amount]).toEqual([2, '20.00'])
  })

  it('rounds a typed quantity to eight decimals', async () => {
    const { cart } = await openCart('jxc')
    // The ninth decimal rounds the value up to 1.12345679. It is stored as text in both `num` and
    // `quantity`, and 3.83 × 1.12345679 ≈ 4.303 gives 4.30.
    expect(cart.editNum(1, '1.123456789')).toBe(true)
    expect(cart.state.listData[1]).toMatchObject({ num: '1.12345679', quantity: '1.12345679', amount: '4.30' })
  })

  it('changes quantities by +, - and typing, with the erp amount from the line price', async () => {
    const { host, cart } = await openCart('erp')
    cart.add(0)
    expect(cart.state.listData[0]).toMatchObject({ num: 2, amount: '20.00' })
    // `reduce` refuses when the quantity is below 2, so a line at 1 stays; removing a line takes a
    // tick and `del`.
    cart.reduce(1)
    expect(host.toastTexts).toEqual(['数量不小于1'])
    expect(cart.state.listData[1].num).toBe(1)
    cart.editNum(1, '2.5')
    // The tax price is rounded before multiplying: 11.5 at 9 % is 12.535, fixed to 12.54, and 2.5
    // × 12.54 = 31.35. Rounding only at the end would give 31.34. A typed quantity stays text,
    // while "+" and "-" store numbers.
    expect(cart.state.listData[1]).toMatchObject({ num: '2.5', amount: '31.35' })
    cart.reduce(0)
    expect(cart.state.listData[0]).toMatchObject({ num: 1, amount: '10.00' })
  })

  it('ticks lines into the totals and turns 全选 on only at the selection count', async () => {
    const { cart } = await openCart('erp')
    // The total amount starts as the number 0 and becomes two-decimal text once `sum` has run;
    // clearing by 全选 or deleting puts the number back.
    expect([cart.state.type, cart.state.num, cart.state.amount]).toEqual([0, 0, 0])
    cart.selected(0)
    expect([cart.state.type, cart.state.amount, cart.state.isAll]).toEqual([1, '10.00', false])
    // `isAll` is true when the ticked count equals the `type` of the selection the cart was opened
    // with, here 2, not the current length of the list.
    cart.selected(1)
    expect([cart.state.type, cart.state.num, cart.state.amount, cart.state.isAll]).toEqual([2, 2, '22.54', true])
    cart.chooseAll()
    expect([cart.state.type, cart.state.amount, cart.state.isAll]).toEqual([0, 0, false])
    expect(cart.state.listData.every((l) => !l.selected)).toBe(true)
    cart.chooseAll()
    expect([cart.state.type, cart.state.amount, cart.state.isAll]).toEqual([2, '22.54', true])
  })

  it('swaps the header buttons in manage mode and deletes only ticked lines', async () => {
    const { host, cart } = await openCart('erp')
    host.events.send('shopping-cart-win-manger')
    await host.flush()
    expect(cart.state.mode).toBe('edit')
    const ctl = host.sentEvents.find((e) => e.name === 'btns-control')!
    expect((ctl.payload.btns as Array<{ name: string; hidden: boolean }>).map((b) => [b.name, b.hidden])).toEqual([
      ['管理', true],
      ['完成', false],
      ['添加', false],
    ])
    // With nothing ticked the filter keeps both lines, so a tap on delete is harmless.
    cart.del()
    expect(cart.state.listData).toHaveLength(2)
    cart.selected(1)
    cart.del()
    expect(cart.state.listData.map((l) => l.goodsid)).toEqual([10001])
    // The ticked lines are exactly those removed, so `del` sets the totals to zero directly
    // instead of summing again.
    expect([cart.state.type, cart.state.num, cart.state.amount]).toEqual([0, 0, 0])
    host.events.send('shopping-cart-win-finish')
    await host.flush()
    expect(cart.state.mode).toBe('order')
  })

  it('hands the remaining lines back to the catalogue on 添加 and closes after 300 ms', async () => {
    const { host, cart } = await openCart('erp')
    // Puts the cart's window on the stack, so that its closing can be observed below.
    host.windows.openWin(host.page('index-win'), {
      name: 'shopping-cart-win',
      page: 'Index/shopping-cart',
      pageParam: {},
      delay: 0,
      slidBackEnabled: false,
      animation: { type: 'none', duration: 0 },
    })
    await host.flush()
    cart.add(1)
    cart.selected(0)
    cart.del()
    host.events.send('shopping-cart-win-add')
    await host.flush()
    const sel = host.sentEvents.find((e) => e.name === 'update-selectGoods')!.payload.selectGoods as Record<string, any>
    expect(sel).toMatchObject({
      type: 1,
      // 2 × the tax price 12.54 (11.5 at 9 %), as the order sends it
      sum: '25.08',
      goodsNum: { '10002': 2 },
      goodsAmount: { '10002': '25.08' },
      goodsPrice: { '10002': 11.5 },
    })
    expect(Object.keys(sel.goods)).toEqual(['10002'])
    // `initGoods` still holds the deleted 10001, while `goods` holds only what remains.
    expect(Object.keys(sel.initGoods)).toEqual(['10001', '10002'])
    // One millisecond short of the 300 ms timer the window must still be there; the next one
    // closes it.
    await host.advance(299)
    expect(host.windows.stack().map((w) => w.name)).toContain('shopping-cart-win')
    await host.advance(1)
    expect(host.windows.stack().map((w) => w.name)).not.toContain('shopping-cart-win')
  })

  it('opens an erp line worked through the line computations, and takes the edited line back', async () => {
    const { host, cart } = await openCart('erp')
    cart.add(0)
    cart.selected(0)
    cart.edit(0)
    // In erp mode `edit` replaces the list entry with the computed line, so the row changes before
    // the editor is even open.
    expect(cart.state.listData[0]).toMatchObject({ amount: '20.00', taxprice: '10.00', releasedqty: '0.00000000', disc: 100 })
    await host.advance(200)
    const open = host.windowLog.find((w) => w.op === 'openWin' && w.name === 'pro-detail-win')!
    expect(open.page).toBe('Order/pro-detail')
    expect(open.pageParam).toMatchObject({
      winName: 'shopping-cart-win',
      index: 0,
      mode: 'cart-edit',
      item: { goodsid: 10001, amount: '20.00' },
    })
    // Stands in for the editor's save. The 33.90 (30.00 plus 13 %) is not kept: the listener
    // copies `quantity` to `num` and works the amount out again.
    host.events.send('shopping-cart-win-detail-edit', {
      index: 0,
      mode: 'cart-edit',
      detail: { ...cart.state.listData[0], quantity: '3', amount: '33.90' },
    })
    await host.flush()
    // the row shows what the order will send for the line: 3 × its tax price 10.00
    expect(cart.state.listData[0]).toMatchObject({ num: '3', amount: '30.00' })
    // The tick survives because the detail was spread from the ticked line; without `selected` in
    // it the totals would fall to 0.
    expect([cart.state.num, cart.state.amount]).toEqual([3, '30.00'])
  })

  it('opens a jxc line unchanged', async () => {
    const { cart } = await openCart('jxc')
    // A text snapshot is needed, as comparing the line object with itself would hide changes made
    // in place.
    const before = JSON.stringify(cart.state.listData[0])
    cart.edit(0)
    expect(JSON.stringify(cart.state.listData[0])).toBe(before)
  })
})

describe('submission', () => {
  // Gives a cart with both lines ticked, the first at quantity 2 and the second at 1, which the
  // golden bodies rely on.
  async function ticked(mode: 'erp' | 'jxc', onSave?: Parameters<typeof openCart>[1]) {
    const opened = await openCart(mode, onSave)
    opened.cart.add(0)
    opened.cart.selected(0)
    opened.cart.selected(1)
    return opened
  }
  const golden = (r: { url: string; method: string; timeout: number; dataType: string; fields: unknown }) => ({
    url: r.url,
    method: r.method,
    timeout: r.timeout,
    dataType: r.dataType,
    fields: r.fields,
  })

  it.each([
    ['erp', erpGolden],
    ['jxc', jxcGolden],
  ] as const)('sends the %s order exactly as the golden form body', async (mode, body) => {
    const { host, cart, saves } = await ticked(mode)
    cart.submitPro()
    await host.flush()
    expect(saves()).toHaveLength(1)
    // `fields` is a list of name and value pairs, so the comparison also fixes their order.
    expect(golden(saves()[0])).toEqual(body)
  })

  it('numbers only the ticked lines from 0 in list order', async () => {
    const { host, cart, saves } = await openCart('erp')
    cart.selected(1)
    cart.submitPro()
    await host.flush()
    const p = saves()[0].params
    // Indexes are given after filtering, so the second cart line is sent as `detail1[0]` and no
    // gap is left for the unticked one.
    expect([p.detail1Count, p['detail1[0].goodsid'], p['detail1[1].goodsid'], p.undefined]).toEqual(['1', '10002', undefined, '2'])
  })

  it('refuses to send without a ticked line or with a delivery date before today', async () => {
    const { host, cart, saves } = await openCart('erp')
    cart.submitPro()
    cart.selected(0)
    // One day before the host's today. The first `submitPro` had already returned at the missing
    // tick, so each call raises a single toast.
    cart.state.revdate = '2024-05-14'
    cart.submitPro()
    await host.flush()
    expect(host.toastTexts).toEqual(['请选择商品后再确认下单', '交货日期不能小于开单日期'])
    expect(saves()).toHaveLength(0)
    // Today itself is accepted, and the two refusals came before `saving` was set, so this attempt
    // goes through.
    cart.state.revdate = '2024-05-15'
    cart.submitPro()
    await host.flush()
    expect(saves()).toHaveLength(1)
  })

  it('overrides a warning with 忽略: the same parameters again at checkStep 501, then the success screen', async () => {
    // `n` counts the saves: the first gets the warning, the repeated one gets the placed order.
    let n = 0
    const { host, cart, saves } = await ticked('erp', () =>
      ++n === 1
        ? reply({ errNo: 500, errMsg: '客户信用额度不足，是否继续保存？' })
        : reply({ errNo: 0, master: { billcode: 'SO-0009', amount: 32.54, moneycode: '¥' } }),
    )
    cart.submitPro()
    await host.flush()
    const dialog = host.takeDialog()
    expect(dialog.opts).toMatchObject({ title: '客户信用额度不足，是否继续保存？', buttons: ['忽略', '否'] })
    cart.submitPro() // a tap while the warning is open does not send again
    // Answers count from 1 in button order, so 1 is 忽略 and 2 is 否.
    dialog.answer(1)
    await host.flush()
    const [first, second] = saves()
    expect(saves()).toHaveLength(2)
    expect(second.fields[0]).toEqual(['checkStep', '501'])
    // Apart from the leading `checkStep`, the repeat must match the first save field by field, so
    // the parameters are not rebuilt from the cart.
    expect(second.fields.slice(1)).toEqual(first.fields.slice(1))
    expect(host.toastTexts).toEqual(['下单成功'])
    expect(names(host.sentEvents)).toContain('refresh_homeList')
    await host.advance(300 + 200)
    const open = host.windowLog.find((w) => w.op === 'openWin' && w.name === 'success-win')!
    expect(open).toMatchObject({ page: 'Index/success', pageParam: { billcode: 'SO-0009', amount: 32.54, moneycode: '¥' } })
    expect(host.progressLog.filter((p) => p.action === 'show')).toHaveLength(3) // the blank order and two saves
    expect(host.progress).toBeNull()
    cart.submitPro() // the order is placed: the cart does not send it twice
    await host.flush()
    expect(saves()).toHaveLength(2)
  })

  it('takes the jxc bill code from master.code', async () => {
    const { host, cart } = await ticked('jxc', () =>
      reply({ errNo: 0, master: { billcode: '', code: 'XD-0042', amount: 32.83, moneycode: '¥' } }),
    )
    cart.submitPro()
    await host.advance(600)
    expect(host.windowLog.find((w) => w.name === 'success-win')!.pageParam).toMatchObject({ billcode: 'XD-0042' })
  })

  it('sends once while a save is under way, and leaves the cart as it was on 否, a refusal or no reply', async () => {
    const answers: Array<() => ReturnType<typeof reply> | 'hang'> = [
      () => 'hang',
      () => reply({ errNo: 500, errMsg: '超出信用额度' }),
      () => reply({ errNo: 1, errMsg: '货品已停用' }),
    ]
    let n = 0
    // Saves beyond the three listed would succeed, so an unexpected one would show in the count
    // and open the success window.
    const { host, cart, saves } = await ticked('erp', () => answers[n++]?.() ?? reply({ errNo: 0, master: {} }))
    const before = JSON.stringify(cart.state)
    cart.submitPro()
    // Dropped because `submitPro` sets `saving` before `send` first awaits; setting it any later
    // would let both taps through.
    cart.submitPro()
    await host.flush()
    expect(saves()).toHaveLength(1)
    // Lets the hanging save run out of time; the cart then looks for the order before it releases
    // `saving`.
    await host.advance(15000)
    // no reply: today's orders hold none of it, so it may be sent again
    expect(host.toastTexts).toEqual(['订单未提交，可以重新提交'])
    expect(host.progress).toBeNull()
    cart.submitPro()
    await host.flush()
    host.takeDialog().answer(2)
    await host.flush()
    cart.submitPro()
    await host.flush()
    expect(host.toastTexts.at(-1)).toBe('货品已停用')
    expect(saves()).toHaveLength(3)
    // The snapshot includes `saving`, so equality also proves that the cart is free to submit
    // again.
    expect(JSON.stringify(cart.state)).toBe(before)
    expect(host.windowLog.some((w) => w.name === 'success-win')).toBe(false)
  })

  it('ends the session on a re-login text', async () => {
    // `errNo` 1 is also what an ordinary refusal carries, so the message text is what ends the
    // session.
    const { host, cart } = await ticked('erp', () => reply({ errNo: 1, errMsg: '会话已失效，请重新登录' }))
    cart.submitPro()
    await host.flush()
    expect(host.toastTexts).toEqual(['会话已失效，请重新登录'])
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
  })
})

describe('quantities at the limit', () => {
  it('takes 99999999 with its amount in full and stops "+" and typing beyond it', async () => {
    const { host, cart } = await openCart('erp')
    expect(cart.editNum(0, '99999999')).toBe(true)
    // 99999999 × 10.00 must come out with every digit, not shortened or in exponent form.
    expect(cart.state.listData[0].amount).toBe('999999990.00')
    // "+" turns the stored text into a number, gets 100000000 and stops before `setQty`, so the
    // line keeps its typed text.
    cart.add(0)
    expect(cart.editNum(1, '100000000')).toBe(false)
    expect(host.toastTexts).toEqual(['数量不能超过99999999', '数量不能超过99999999'])
    expect(cart.state.listData.map((l) => l.num)).toEqual(['99999999', 1])
  })
})
