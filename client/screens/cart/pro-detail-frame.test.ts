/*
 * Drives the line editor through an in-memory host, so that events, toasts, the window stack and
 * the clock can be read back or moved by hand. The first group opens the editor alone on a
 * hand-written line and checks display, recomputing, saving, deleting and which rows each mode may
 * edit. The second group starts from a real cart and passes what the cart opened the editor with
 * to a new editor, so both must agree on the amounts. Work that runs through events or timers
 * shows only after `flush` or `advance`, so each check waits for one of them first.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { erpSelection, erpTemplate, jxcSelection, jxcTemplate, openCart } from './cart-fixture'
import { services } from '../../services/page-services'
import { createProDetail, EDITOR_ROWS, editorBtns } from './pro-detail-frame'

/**
 * The default line of the first group. Cases that need another value spread it into a new object,
 * so one case does not change the line of the next.
 */
const item = {
  goodsid: 10001,
  goodscode: 'G1',
  goodsname: '矿泉水',
  unit: '',
  unitname: '箱',
  price: 10,
  quantity: 2,
  taxrate: 13,
  disc: 100,
  erate: 1,
  unitrate2: 0,
}

/**
 * `winName` is the opener's window: it prefixes the events that hand a line back, as in
 * `detail-win-detail-delete`. The flush before returning lets the editor's opening notices run, so
 * cases start from a computed line.
 */
async function openEditor(mode: string, winName = 'shopping-cart-win', symbol = 'erp', line: Record<string, unknown> = item) {
  const host = new MemoryHost()
  services(host.page('root'))._g.setLS('SYMBOL', symbol)
  // The window has to be on the stack for the save and delete cases, which expect only `root` to
  // be left once the editor has closed.
  host.windows.openWin(host.page('root'), {
    name: 'pro-detail-win',
    page: 'Order/pro-detail',
    pageParam: {},
    delay: 0,
    slidBackEnabled: false,
    animation: { type: 'none', duration: 0 },
  })
  const ctx = host.page('pro-detail-win', 'pro-detail-frame', { pageParam: { winName, index: 1, item: line, mode } })
  const editor = createProDetail(ctx)
  await host.flush()
  return { host, editor }
}

const row = (field: string) => EDITOR_ROWS.find((r) => r.field === field)!

describe('line editor screen', () => {
  it.each([
    ['erp', 'cart-edit', 'G10001'],
    ['jxc', 'cart-edit', 'J20001'],
    ['jxc', 'see', 'J20001'],
  ])('%s %s: 货品编号 shows the goods code a line carries as code', async (symbol, mode, code) => {
    // With `goodscode` taken out, the shown value can only come from `code`.
    const { goodscode: _none, ...line } = item
    const { editor } = await openEditor(mode, 'shopping-cart-win', symbol, { ...line, code })
    expect(editor.shown(row('goodscode'))).toBe(code)
    expect(editor.readText(row('goodscode'))).toBe(code)
    expect(editor.shown(row('goodsname'))).toBe('矿泉水')
  })

  it('shows money with two decimals and the quantity in its shortest form, keeping the line as it is', async () => {
    const { editor } = await openEditor('see', 'detail-win', 'erp', { ...item, quantity: 4.1234567900000005 })
    expect([editor.readText(row('quantity')), editor.readText(row('price'))]).toEqual(['4.12345679', '10.00'])
    expect(editor.readText(row('amount'))).toMatch(/^\d+\.\d\d$/)
    expect(editor.state.line).toMatchObject({ quantity: 4.1234567900000005, price: 10 })
  })

  it('recomputes through its own change notices and hands the line back on 保存', async () => {
    const { host, editor } = await openEditor('cart-edit')
    // These three notices are out before any edit. The exact list also fixes their order and rules
    // out a further one.
    expect(host.sentEvents.filter((e) => e.name === 'pro-detail-win-change').map((e) => e.payload.type)).toEqual([
      'goodsamt',
      'taxamt',
      'amount',
    ])
    // 3 × 10 gives 30.00, 13 % of it 3.90, together 33.90. The computed fields become two-decimal
    // strings, while the untouched price stays the number 10.
    editor.change('quantity', '3')
    await host.flush()
    expect([editor.state.line.goodsamt, editor.state.line.taxamt, editor.state.line.amount, editor.state.line.price]).toEqual([
      '30.00',
      '3.90',
      '33.90',
      10,
    ])
    host.events.send('pro-detail-win-save')
    await host.flush()
    const sent = host.sentEvents.find((e) => e.name === 'shopping-cart-win-detail-edit')!
    expect(sent.payload).toMatchObject({ index: 1, mode: 'cart-edit', detail: { goodsid: 10001, quantity: '3', amount: '33.90' } })
    expect(host.toastTexts).toEqual(['保存成功'])
    await host.advance(300)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root'])
  })

  it('offers 删除该商品 in add and edit only, and sends the delete to the opener', async () => {
    const cart = await openEditor('cart-edit')
    expect(cart.editor.showDelete).toBe(false)
    // The event is sent although the button is hidden, so the handler itself must refuse the
    // delete in this mode.
    cart.host.events.send('pro-detail-frame-base-btn-click', { key: 'delete' })
    await cart.host.flush()
    expect(cart.host.sentEvents.some((e) => e.name.endsWith('-detail-delete'))).toBe(false)

    const { host, editor } = await openEditor('edit', 'detail-win')
    expect(editor.showDelete).toBe(true)
    host.events.send('pro-detail-frame-base-btn-click', { key: 'delete', title: '删除该商品' })
    await host.flush()
    expect(host.sentEvents.find((e) => e.name === 'detail-win-detail-delete')!.payload).toMatchObject({
      index: 1,
      mode: 'edit',
      detail: { goodsid: 10001 },
    })
    await host.advance(300)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root'])
  })

  // These lists hold for erp, the default symbol; under jxc the tax rate is not editable, as the
  // next case shows.
  it.each([
    ['add', ['goodscode', 'goodsname', 'specs', 'barcode', 'unitname', 'quantity', 'price', 'taxrate', 'goodsamt', 'taxamt', 'amount']],
    ['edit', ['quantity', 'taxrate', 'goodsamt', 'taxamt', 'amount']],
    ['cart-edit', ['quantity', 'taxrate', 'goodsamt', 'taxamt', 'amount']],
    ['see', []],
  ])('lets mode %s edit %j', async (mode, fields) => {
    const { editor } = await openEditor(mode)
    expect(EDITOR_ROWS.filter((r) => editor.editable(r)).map((r) => r.field)).toEqual(fields)
    expect(editorBtns(mode).map((b) => b.name)).toEqual(mode === 'see' ? [] : ['保存'])
  })

  // The line itself carries a rate of 13, so the 16% does not come from its `taxrate`.
  it('shows the jxc rate as 16% without an input, and the unit name when the unit is empty', async () => {
    const { editor } = await openEditor('edit', 'detail-win', 'jxc')
    expect(editor.shown(row('taxrate'))).toBe('16%')
    expect(editor.editable(row('taxrate'))).toBe(false)
    expect(editor.shown(row('unitname'))).toBe('箱')
  })

  it('does not hand back a line in mode see', async () => {
    const { host } = await openEditor('see', 'detail-win')
    host.events.send('pro-detail-win-save')
    await host.flush()
    expect(host.sentEvents.some((e) => e.name === 'detail-win-detail-edit')).toBe(false)
  })
})

describe('the line editor opened from the cart', () => {
  // erp 3 × 6.29 at 13 %: 3 × 6.29 × 1.13 is 21.3231, but the line is sent at the tax price 7.11
  // (3 × 7.11 = 21.33); jxc 3 × 3.14 at 16 %: 10.9272 against 3 × 3.64 = 10.92
  it.each([
    ['erp' as const, { goodsid: 10001, price: 6.29, goodstaxrate: 13 }, 13, '21.33', '18.87', '2.46'],
    ['jxc' as const, { goodsid: 20001, pprice: 3.14 }, '16', '10.92', '9.42', '1.50'],
  ])('%s: shows the amount the cart shows and sends, before and after 保存', async (mode, goods, rate, amount, goodsamt, taxamt) => {
    const sel = mode === 'erp' ? erpSelection() : jxcSelection()
    const key = String(goods.goodsid)
    Object.assign(sel.goods[key], goods)
    sel.goodsPrice[key] = mode === 'erp' ? goods.price : goods.pprice
    sel.goodsTaxRate[key] = rate
    sel.goodsNum[key] = 3
    const template =
      mode === 'jxc' ? { ...jxcTemplate, detail1: jxcTemplate.detail1.map((r) => ({ ...r, pprice: 3.14, price: 3.14 })) } : erpTemplate
    const { host, cart } = await openCart(mode, undefined, sel, reply(template))
    cart.edit(0)
    await host.advance(200)
    // Taking the page parameters from the window log gives the editor exactly what the cart
    // passed, not a copy written by hand.
    const opened = host.windowLog.find((w) => w.op === 'openWin' && w.name === 'pro-detail-win')!
    const ctx = host.page('pro-detail-win', 'pro-detail-frame', { pageParam: opened.pageParam })
    const editor = createProDetail(ctx)
    await host.flush()
    // Tax is what remains after the goods amount: 21.33 − 18.87 = 2.46, where 13 % of 18.87 would
    // round to 2.45. For jxc, 10.92 − 9.42 = 1.50, not 1.51.
    expect([row('amount'), row('goodsamt'), row('taxamt')].map((r) => editor.readText(r))).toEqual([amount, goodsamt, taxamt])
    expect(cart.state.listData[0].amount).toBe(amount)
    editor.save()
    await host.flush()
    expect(cart.state.listData[0].amount).toBe(amount)
  })

  it('refuses a quantity beyond what an order line may carry', async () => {
    const { host, editor } = await openEditor('cart-edit')
    expect(editor.change('quantity', '100000000')).toBe(false)
    expect(host.toastTexts).toEqual(['数量不能超过99999999'])
    expect(editor.state.line.quantity).toBe(2)
    // The limit itself is accepted: 99999999 × 11.30 = 1129999988.70, still exact to the cent.
    expect(editor.change('quantity', '99999999')).toBe(true)
    await host.flush()
    expect(editor.readText(row('amount'))).toBe('1129999988.70')
  })
})
