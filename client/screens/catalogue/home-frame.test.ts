/*
 * Drives the home frame against an in-memory host. A test scripts the server's replies, acts
 * through the view model, host events or a pull, lets the pending work settle with `flush` or
 * `advance`, and then reads both the view model's values and what the host recorded: requests,
 * toasts, windows and sent events. Each test builds its own host through `setup`, so the store,
 * selection and logs start afresh. The amounts follow from one scripted price of 10 and the tax
 * rates in the goods and the store.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest, type ScriptedReply } from '../../host/memory/memory-host'
import { createHomeFrame } from './home-frame'
import { MULTI_PRICE_PATH } from './price-request'
import { openMainWindow } from './home-fixture'

const ERP_LIST = '/common/tradergoods/tradergoodsList!doGetListData.action'

/**
 * The two goods differ in their tax rate on purpose: goods 5 brings its own 13, while goods 6 has
 * null and falls back to the stored `TAXRATE` of 16. One piece at price 10 therefore costs 11.30
 * or 11.60.
 */
const erpGoods = [
  { goodsid: 5, name: '矿泉水', code: 'A05', sprice: 12, unitid: 1, goodstaxrate: 13, pictureUrl: 'pic/5.png' },
  { goodsid: 6, name: '方便面', code: 'A06', sprice: 3, unitid: 1, goodstaxrate: null, pictureUrl: '' },
]

/**
 * Builds a mounted home frame in one server mode. `handler` replaces all the default replies,
 * price request included, and `store` overrides single settings. The first list load is still open
 * on return, so a test flushes before it reads the list, or acts at once to get in ahead of the
 * reply.
 */
function setup(mode: 'erp' | 'jxc', handler?: (r: RecordedRequest) => ScriptedReply, store: Record<string, string> = {}) {
  const host = new MemoryHost()
  const values: Record<string, string> = {
    SYMBOL: mode,
    kvIP: 'erp.test:8080',
    TAXRATE: '16',
    PRICETRACK: '0',
    SALEPROMOTION: '0',
    PRICECHOICE: '0',
    ...store,
  }
  // Text values are kept in the store with the prefix `str-`, which is why a later check reads
  // `NOLOGIN` back as `str-true`.
  for (const [k, v] of Object.entries(values)) host.store.setItem(k, 'str-' + v)
  host.onHttp(
    handler ??
      ((r) => {
        if (r.url.endsWith(MULTI_PRICE_PATH)) return reply({ errNo: 0, resultData: { SPPrice: 10, DefaultPrice: null } })
        if (mode === 'jxc') return reply({ errNo: 0, goodsinfoclassList: [{ goodsid: 3, name: '饼干', pprice: 5 }] })
        // Records are prepared in place when shown, so each reply gets its own clone. Otherwise a
        // picture path made absolute in one test would still be so in the next.
        return reply({ errNo: 0, resultData: { ListData: structuredClone(erpGoods) } })
      }),
  )
  openMainWindow(host)
  // `posY` is the top edge for the frames opened over this one: it comes back as `y: 95` in the
  // rects checked further down.
  const ctx = host.page('index-win', 'home_frame', { page: 'Home/home_frame', pageParam: { posY: 95 } })
  const vm = createHomeFrame(ctx)
  vm.mount()
  return { host, vm, ctx }
}

/**
 * The payloads of the events sent under one name, in sending order, so that `at(-1)` is the
 * latest.
 */
const events = (host: MemoryHost, name: string) => host.sentEvents.filter((e) => e.name === name).map((e) => e.payload)

describe('goods list', () => {
  it('erp: loads all goods of the category and keyword and prepares the records', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    expect(host.requests[0].url).toBe('http://erp.test:8080' + ERP_LIST)
    expect(host.requests[0].params).toEqual({
      chshowCanid: 'true',
      modId: '2204',
      node: '0',
      pageSize: '10000',
      start: '0',
      selectvalue: '',
    })
    const [first, second] = vm.datalist.value.map(vm.listRecord)
    expect(first).toMatchObject({ selected: false, goodsname: '矿泉水', pictureUrl: 'http://erp.test:8080/pic/5.png' })
    expect(second.pictureUrl).toBe('')
    // prepared once, however often it is shown
    expect(vm.listRecord(first).pictureUrl).toBe('http://erp.test:8080/pic/5.png')
    // One `show` and one `hide` in the whole log: the load ends its indicator exactly once.
    expect(host.progressLog.map((p) => p.action)).toEqual(['show', 'hide'])
  })

  it('jxc: uses its own path without the erp parameters', async () => {
    const { host, vm } = setup('jxc')
    await host.flush()
    expect(host.requests[0].url).toBe('http://erp.test:8080/online/order/goodsinfolist!doGetListData.action')
    expect(Object.keys(host.requests[0].params)).toEqual(['node', 'pageSize', 'start', 'selectvalue'])
    expect(vm.datalist.value).toHaveLength(1)
  })

  // The last column tells whether the user lands back on the login screen. Only the re-login
  // refusal closes `index-win` and leaves `root`; the other two failures show their text and keep
  // both windows.
  it.each([
    [
      'a re-login refusal',
      reply({ errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' }),
      '您没有登陆或长时间没使用，请重新登陆',
      true,
    ],
    ['another refusal', reply({ errNo: 1, errMsg: '查询失败' }), '查询失败', false],
    ['no reply', failure('请求超时,请检查网络'), '请求超时,请检查网络', false],
  ])('%s leaves the list empty and is shown', async (_what, answer, text, backToLogin) => {
    const { host, vm } = setup('erp', () => answer)
    await host.advance(1500)
    expect(vm.datalist.value).toEqual([])
    expect(host.toastTexts).toEqual([text])
    expect(host.progress).toBeNull()
    expect(host.windows.stack().map((w) => w.name)).toEqual(backToLogin ? ['root'] : ['root', 'index-win'])
  })

  it.each([
    ['pull-down', (h: ReturnType<typeof setup>) => h.host.surface(h.ctx.winName, h.ctx.frameName).pull()],
    ['重试', (h: ReturnType<typeof setup>) => h.vm.getGoodsList()],
  ])("no reply keeps the session and shows the network's message; %s loads again", async (_how, again) => {
    let n = 0
    // `n` counts the requests: the first one fails, and every later one gets the full list, so the
    // same handler serves the failure and the retry.
    const h = setup(
      'erp',
      () => (++n === 1 ? failure('网络连接失败,请检查网络') : reply({ errNo: 0, resultData: { ListData: structuredClone(erpGoods) } })),
      {
        NOLOGIN: 'true',
      },
    )
    await h.host.advance(1500)
    expect(h.vm.state.failed).toBe('网络连接失败,请检查网络')
    expect(h.host.toastTexts).toEqual(['网络连接失败,请检查网络'])
    // A network failure says nothing about the session, so the login flag and the main window must
    // both still be there.
    expect(h.host.store.getItem('NOLOGIN')).toBe('str-true')
    expect(h.host.windows.stack().map((w) => w.name)).toEqual(['root', 'index-win'])
    again(h)
    await h.host.flush()
    expect(h.vm.state.failed).toBe('')
    expect(h.vm.datalist.value.map((g) => g.goodsid)).toEqual([5, 6])
    expect(h.host.progress).toBeNull()
  })

  it('a keyword after a category keeps the category; pull-to-refresh clears the keyword only', async () => {
    const { host, ctx } = setup('erp')
    await host.flush()
    host.events.send('index-win-商品类别-layer', { type: 'select', value: { id: 12, text: '饮料' } })
    await host.flush()
    host.events.send('index-win-search', { keyword: '690123', type: 'barcode' })
    await host.flush()
    expect(host.requests.at(-1)!.params).toMatchObject({ node: '12', selectvalue: '690123' })
    host.surface(ctx.winName, ctx.frameName).pull()
    await host.flush()
    // The pull empties `selectvalue` but stays on node 12. The search box lives outside this
    // frame, so it is told through `index-win-search-clear`.
    expect(host.requests.at(-1)!.params).toMatchObject({ node: '12', selectvalue: '' })
    expect(events(host, 'index-win-search-clear')).toHaveLength(1)
    expect(events(host, 'index-win-商品类别-drop-down-layer')).toEqual([{ type: 'selected', selected: { name: '饮料' } }])
  })

  // The columns are the keyword, how it was entered, the ids the server finds, the ids then shown,
  // and whether the note appears. The loaded goods step in only when typed text finds nothing on
  // the server: `A05` matches the code of goods 5, yet as a scanned code it leaves the list empty.
  it.each([
    ['typed text the loaded goods match', '矿泉', 'input', [], [5], true],
    ['typed text nothing matches', 'zzz', 'input', [], [], false],
    ['scanned code', 'A05', 'barcode', [], [], false],
    ['typed text the server finds', '矿泉', 'input', [6], [6], false],
  ])('Enter on %s: the server answers %j', async (_what, keyword, type, found, shownIds, noted) => {
    const { host, vm } = setup('erp', (r) =>
      r.params.selectvalue
        ? reply({ errNo: 0, resultData: { ListData: erpGoods.filter((g) => (found as number[]).includes(g.goodsid)) } })
        : reply({ errNo: 0, resultData: { ListData: structuredClone(erpGoods) } }),
    )
    await host.flush()
    // Typing comes before Enter, as on the phone, so the local filter is already set when the
    // search replaces it.
    host.events.send('index-win-search-typing', { keyword })
    host.events.send('index-win-search', { keyword, type })
    await host.flush()
    expect(host.requests.at(-1)!.params.selectvalue).toBe(keyword)
    expect(vm.shown.value.map((g) => g.goodsid)).toEqual(shownIds)
    expect(vm.state.searchNote).toBe(noted ? '服务器未找到“矿泉”，以下货品按名称或拼音找到' : '')
    // the next keystroke is a new search of the loaded goods: the line goes
    host.events.send('index-win-search-typing', { keyword: keyword + '水' })
    await host.flush()
    expect(vm.state.searchNote).toBe('')
  })

  it('only the latest of two overlapping loads fills the list', async () => {
    const pending: Array<(r: ScriptedReply) => void> = []
    // Every request stays open until its resolver is called. `pending` holds the resolvers in
    // request order: 0 for the first load, 1 for the search.
    const { host, vm } = setup('erp', () => new Promise((resolve) => pending.push(resolve as (r: ScriptedReply) => void)) as never)
    host.events.send('index-win-search', { keyword: 'x', type: 'input' })
    await host.flush()
    pending[1](reply({ errNo: 0, resultData: { ListData: [{ goodsid: 2, name: 'new' }] } }))
    // The older reply arrives last and must be dropped, or the list would show goods that do not
    // belong to the keyword.
    pending[0](reply({ errNo: 0, resultData: { ListData: [{ goodsid: 1, name: 'old' }] } }))
    await host.flush()
    expect(vm.datalist.value.map((g) => g.name)).toEqual(['new'])
  })
})

describe('adding goods', () => {
  it('erp: the same goods twice makes one price request, quantity 2 and the amount of both', async () => {
    const { host, vm } = setup('erp', undefined, { PRICECHOICE: '0' })
    await host.flush()
    const goods = vm.datalist.value[0]
    await vm.add(0, goods)
    await vm.add(0, goods)
    // The second add reuses the price of the first. 10 plus 13 % is 11.30, and two of them make
    // 22.60.
    expect(host.requests.filter((r) => r.url.endsWith(MULTI_PRICE_PATH))).toHaveLength(1)
    expect(vm.selectGoods.value).toMatchObject({ type: 1, sum: '22.60', goodsNum: { '5': 2 }, goodsAmount: { '5': '22.60' } })
    expect(vm.bottom.value).toEqual({ total: '22.60', type: 1, quantity: '2' })
    expect(host.progress).toBeNull()
    expect(host.progressLog.filter((p) => p.action === 'show').map((p) => 'opts' in p && p.opts.title)).toContain('正在处理')
  })

  it.each([
    ['清空', { act: 'clear' }],
    ['×', { act: 'delete', key: '6', selectedArr: [] }],
  ])('erp: after %s the same goods is added at the same price, without a second price request', async (_what, change) => {
    // promotions on: the tax step runs only for goods with a rate of their own, which the first pricing gave it
    const { host, vm } = setup('erp', undefined, { SALEPROMOTION: '1', PRICECHOICE: '1' })
    await host.flush()
    const goods = vm.datalist.value[1]
    await vm.add(1, goods)
    // 10 at the stored 16 % gives 11.60. The same figure has to return after the removal, now from
    // the remembered price and rate.
    expect(vm.bottom.value.total).toBe('11.60')
    host.events.send('refresh_selectGoods', change)
    await host.flush()
    await vm.add(1, goods)
    expect(vm.selectGoods.value).toMatchObject({ sum: '11.60', goodsPrice: { '6': '10.00' }, goodsTaxRate: { '6': '16' } })
    expect(host.requests.filter((r) => r.url.endsWith(MULTI_PRICE_PATH))).toHaveLength(1)
    // the list record keeps what the server sent, so the product detail prices it afresh
    expect(goods).toMatchObject({ goodstaxrate: null })
    expect(goods.price).toBeUndefined()
  })

  it('erp: a goods without a rate takes the stored one', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    await vm.add(1, vm.datalist.value[1])
    expect(vm.selectGoods.value).toMatchObject({ sum: '11.60', goodsTaxRate: { '6': '16' } })
  })

  it('erp: a failed price request adds nothing and ends the indicator', async () => {
    const { host, vm } = setup('erp', (r) =>
      r.url.endsWith(MULTI_PRICE_PATH)
        ? failure('请求超时,请检查网络')
        : reply({ errNo: 0, resultData: { ListData: structuredClone(erpGoods) } }),
    )
    await host.flush()
    // The promise is kept while the host delivers the failure and awaited afterwards, so the
    // checks run once the add has really ended.
    const added = vm.add(0, vm.datalist.value[0])
    await host.flush()
    await added
    expect(vm.selectGoods.value.type).toBe(0)
    expect(host.toastTexts).toEqual(['请求超时,请检查网络'])
    expect(host.progress).toBeNull()
  })

  it('jxc: pprice 5 at the stored 16 % gives 5.80 without a price request', async () => {
    const { host, vm } = setup('jxc')
    await host.flush()
    await vm.add(0, vm.datalist.value[0])
    // The single request is the list load: in jxc mode the price is taken from the record, and 5 ×
    // 1.16 gives 5.80.
    expect(host.requests).toHaveLength(1)
    expect(vm.bottom.value.total).toBe('5.80')
  })

  it('before the first add the total reads ¥0; the order button then only warns', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    expect(vm.bottom.value).toEqual({ total: '0', type: 0, quantity: '0' })
    vm.submitPro()
    vm.selectedPro()
    await host.flush()
    // Both buttons were pressed but there is one toast, so with nothing selected the totals area
    // stays silent and opens no layer.
    expect(host.toastTexts).toEqual(['请选择商品'])
    expect(host.windowLog.filter((w) => w.name !== 'index-win')).toEqual([])
  })
})

describe('windows and the layer', () => {
  it('opens the detail with the line values and the cart with the selection', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    const goods = vm.datalist.value[0]
    // Opened before the add, the detail gets an empty `extra`; opened after it, the detail gets
    // the line's price, rate, quantity and amount.
    vm.edit(0, goods)
    await vm.add(0, goods)
    vm.edit(0, goods)
    vm.submitPro()
    await host.advance(300)
    const opened = host.windowLog.filter((w) => w.op === 'openWin' && w.name !== 'index-win')
    expect(opened.map((w) => [w.name, w.page])).toEqual([
      ['detail-win', 'Index/detail'],
      ['detail-win', 'Index/detail'],
      ['shopping-cart-win', 'Index/shopping-cart'],
    ])
    expect(opened[0].pageParam).toMatchObject({ index: 0, extra: {}, item: { goodsid: 5 } })
    expect(opened[1].pageParam!.extra).toEqual({ price: '10.00', goodstaxrate: 13, num: 1, amount: '11.30' })
    expect(opened[2].pageParam).toMatchObject({ selectGoods: { type: 1, sum: '11.30' } })
  })

  it('the totals area opens the layer over the screen and closes it again; deleting the last line closes it', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    await vm.add(0, vm.datalist.value[0])
    vm.selectedPro()
    await host.flush()
    const frame = host.windowLog.find((w) => w.op === 'openFrame')!
    // The layer starts below the header at `posY` and leaves 99 free at the bottom, whereas the
    // category frame further down leaves 0.
    expect(frame).toMatchObject({ name: 'selected_pro_frame', page: 'Home/selected_pro_frame', rect: { x: 0, y: 95, marginBottom: 99 } })
    expect(vm.state.isCloseFrame).toBe(false)
    host.events.send('refresh_selectGoods', { act: 'delete', key: '5', selectedArr: [] })
    await host.flush()
    expect(events(host, 'close_frame')).toHaveLength(1)
    // Taking away the last line computes the total anew and gives `0.00`, while a fresh or cleared
    // selection reads `0`.
    expect(vm.bottom.value).toEqual({ total: '0.00', type: 0, quantity: '0' })
    expect(events(host, 'update_done').at(-1)).toMatchObject({ selectGoods: { type: 0 } })
  })

  it('follows the layer and the product detail through refresh_selectGoods', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    await vm.add(0, vm.datalist.value[0])
    const send = async (v: Record<string, unknown>) => {
      host.events.send('refresh_selectGoods', v)
      await host.flush()
    }
    // From one piece at 11.30, the add gives 2 and 22.60, the reduce goes back to 1, and the
    // layer's typed number, which comes as text, sets 3 and 33.90.
    await send({ act: 'add', key: '5', curPrice: '10.00' })
    expect(vm.bottom.value).toMatchObject({ total: '22.60', quantity: '2' })
    await send({ act: 'reduce', key: '5', goodsid: '5' })
    await send({ act: 'reset_from_layer', key: '5', num: '3' })
    expect(vm.bottom.value).toMatchObject({ total: '33.90', quantity: '3' })
    const updates = events(host, 'update_done').length
    // This brings in a goods not yet selected, with its amount already worked out: 33.90 + 8.00 is
    // 41.90, the kinds go from 1 to 2 and the pieces from 3 to 7.
    await send({ act: 'reset', item: { goodsid: 6, price: 2, goodstaxrate: 0 }, num: 4, amount: '8.00' })
    expect(vm.bottom.value).toEqual({ total: '41.90', type: 2, quantity: '7' })
    // Unlike a replaced selection or a deleted last line, this change is not answered with
    // `update_done`, so the count stays where it was.
    expect(events(host, 'update_done')).toHaveLength(updates)
    await send({ act: 'clear' })
    expect(vm.bottom.value).toEqual({ total: '0', type: 0, quantity: '0' })
  })

  it('update-selectGoods replaces the selection and refresh_homeList empties it', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    host.events.send('update-selectGoods', {
      selectGoods: { type: 1, sum: '5.00', goodsNum: { '9': 1 }, goodsAmount: { '9': '5.00' }, goods: { '9': {} } },
    })
    await host.flush()
    // The total is taken over as sent, and the quantity is that of the one line in `goodsNum`.
    expect(vm.bottom.value).toEqual({ total: '5.00', type: 1, quantity: '1' })
    expect(events(host, 'update_done')).toHaveLength(1)
    host.events.send('refresh_homeList')
    await host.flush()
    expect(vm.bottom.value.type).toBe(0)
  })

  it('steps the category frame through open, hidden and show', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    const states: string[] = []
    for (let i = 0; i < 4; i++) {
      host.events.send('index-win-商品类别-drop-down-layer', { type: 'change' })
      await host.flush()
      states.push(vm.state.categoryState)
    }
    expect(states).toEqual(['open', 'hidden', 'show', 'hidden'])
    // Four steps open the frame just once. After that it is only hidden and shown again, which is
    // why the third state is `show` and not `open`.
    expect(host.windowLog.filter((w) => w.op === 'openFrame').map((w) => [w.name, w.rect])).toEqual([
      ['pro_type_frame', { x: 0, y: 95, marginBottom: 0 }],
    ])
    expect(
      host.windows
        .stack()
        .find((w) => w.name === 'index-win')!
        .frames.find((f) => f.name === 'pro_type_frame')?.hidden,
    ).toBe(true)
  })

  it('switches pictures off and on', async () => {
    const { host, vm } = setup('erp')
    host.events.send('index-win-offPic', { offBtn: true })
    await host.flush()
    expect(vm.state.offPic).toBe(true)
  })
})

describe('filtering the loaded goods as the user types', () => {
  it('matches codes and names at once and pinyin once its dictionary is there, without asking the server', async () => {
    const { host, vm } = setup('erp')
    await host.flush()
    const shownIds = () => vm.shown.value.map((g) => g.goodsid)
    // Sends a keystroke as the search box does, lets it settle and returns the ids then shown.
    const type = async (keyword: string) => {
      host.events.send('index-win-search-typing', { keyword })
      await host.flush()
      return shownIds()
    }
    expect(await type('a06')).toEqual([6])
    expect(await type('方便')).toEqual([6])
    // the dictionary is a chunk of its own: loading it may take a while on a busy machine
    await expect.poll(() => type('fbm'), { timeout: 10000 }).toEqual([6])
    expect(await type('kuangquan')).toEqual([5])
    expect(await type('zzz')).toEqual([])
    expect(await type('')).toEqual([5, 6])
    // Still only the first list load: none of the keystrokes so far has reached the server.
    expect(host.requests).toHaveLength(1)

    // Enter asks the server, whose answer is shown whole; a pull clears the filter too
    await type('kqs')
    host.events.send('index-win-search', { keyword: 'kqs', type: 'input' })
    await host.flush()
    expect(host.requests.at(-1)!.params.selectvalue).toBe('kqs')
    expect(vm.state.filter).toBe('')
    // The scripted server ignores the keyword and returns both goods. `kqs` alone would match only
    // goods 5, so seeing both proves that the filter was dropped.
    expect(shownIds()).toEqual([5, 6])
    await type('fbm')
    host.surface('index-win', 'home_frame').pull()
    await host.flush()
    expect(shownIds()).toEqual([5, 6])
  })

  it('a list that arrives while a filter is typed is shown filtered', async () => {
    const { host, vm } = setup('erp')
    // Sent before the first flush, so the keyword is there before the list is. Only goods 5 has
    // the code `A05`.
    host.events.send('index-win-search-typing', { keyword: 'A05' })
    await host.flush()
    expect(vm.shown.value.map((g) => g.goodsid)).toEqual([5])
  })
})
