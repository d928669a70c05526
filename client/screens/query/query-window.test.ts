/*
 * Checks the header windows of the query screens against a memory host: which pages are
 * registered, what opening a frame passes on, which fields a mode shows, and what the warning
 * period sends. Each case signs in with a server mode, creates a window from a page context and
 * then reads its flags or the host's logs. Windows and frames meet only through named events, so
 * the event names are part of what is pinned.
 */
import { describe, expect, it } from 'vitest'
import { QUERY_TILES } from '../shell/menus'
import { services } from '../../services/page-services'
import { pages } from './pages'
import { createQueryWindow, QUERY_WINDOWS } from './query-window'
import { signedIn } from './query-fixture'

describe('query windows', () => {
  it('every tile of the query tab, and every window they lead to, has its window and frame page', () => {
    for (const tile of QUERY_TILES)
      expect(Object.keys(pages)).toEqual(expect.arrayContaining([`Query/${tile.name}`, `Query/${tile.name}-frame`]))
    // Windows such as the detail pages are reached from other screens, so the tile list alone
    // would not cover them.
    for (const page of Object.keys(QUERY_WINDOWS)) expect(Object.keys(pages)).toEqual(expect.arrayContaining([page, `${page}-frame`]))
  })

  it('opens its frame under the header with its own page parameters; the statement adds the default period', async () => {
    const { host } = signedIn('erp')
    const { _g } = services(host.page('root'))
    _g.openWin({ name: 'delivery-detail', url: '../Query/delivery-detail', pageParam: { item: { billid: 1 } } })
    _g.openWin({ name: 'account', url: '../Query/account' })
    await host.advance(200)
    const detail = createQueryWindow(
      host.page('delivery-detail-win', undefined, { page: 'Query/delivery-detail', pageParam: { item: { billid: 1 } } }),
    )
    detail.openContent(96)
    // This window gets no page parameters, so its frame's two dates come entirely from
    // TIME.getDates(); the 96 passed as header height becomes the frame's y.
    createQueryWindow(host.page('account-win', undefined, { page: 'Query/account' })).openContent(96)
    await host.flush()
    const frames = host.windowLog.filter((w) => w.op === 'openFrame')
    expect(frames.map((f) => [f.name, f.page, f.pageParam, (f.rect as { y: number }).y])).toEqual([
      ['delivery-detail-frame', 'Query/delivery-detail-frame', { item: { billid: 1 } }, 96],
      ['account-frame', 'Query/account-frame', { beginDate: '2024-04-15', endDate: '2024-05-15' }, 96],
    ])
  })

  // Columns are mode, page, showDay and showCurrency. For instance, outdate-money is configured
  // with day 'erp', so jxc hides the field, while outdate-order has 'both'.
  it.each([
    ['erp', 'Query/outdate-money', true, false],
    ['jxc', 'Query/outdate-money', false, false],
    ['jxc', 'Query/outdate-order', true, false],
    ['erp', 'Query/account', false, true],
    ['jxc', 'Query/account', false, false],
  ] as const)('in %s %s shows the warning period %s and the currency %s', (mode, page, day, currency) => {
    const { host } = signedIn(mode)
    const w = createQueryWindow(host.page(page.slice(6) + '-win', undefined, { page }))
    expect([w.showDay, w.showCurrency]).toEqual([day, currency])
  })

  it('sends the warning period as typed; takes the currency name the frame names', async () => {
    const { host, send } = signedIn('erp')
    const w = createQueryWindow(host.page('outdate-order-win', undefined, { page: 'Query/outdate-order' }))
    w.state.day = ' 30 '
    w.onTapSearch()
    const a = createQueryWindow(host.page('account-win', undefined, { page: 'Query/account' }))
    send('account-win-get-moneyname', { moneyname: '美元' })
    await host.flush()
    expect(host.sentEvents[0]).toEqual({ name: 'outdate-order-win-selectDate', payload: { type: 'day', value: '30' } })
    // The listener is registered while the window is being created, so the window has to exist
    // before the event is sent.
    expect(a.state.moneyname).toBe('美元')
  })

  // A null in the second column means rejected. The bounds are inclusive: 3650 goes out and 3651
  // does not. The last row holds a number rather than text, and its string form is "1e+21".
  it.each([
    // the frame reads an empty field as 0
    ['', ''],
    ['0', '0'],
    ['3650', '3650'],
    ['3651', null],
    ['99999999999999999999', null],
    ['1.5', null],
    ['-1', null],
    ['1e3', null],
    [1e21, null],
  ])('a warning period typed as %j is sent as %s, or toasts and sends nothing', async (typed, sent) => {
    const { host } = signedIn('erp')
    const w = createQueryWindow(host.page('outdate-money-win', undefined, { page: 'Query/outdate-money' }))
    w.state.day = typed as string
    w.onTapSearch()
    await host.flush()
    const days = host.sentEvents.filter((e) => e.name === 'outdate-money-win-selectDate').map((e) => e.payload.value)
    // A refused value must leave no selectDate event at all, so the frame keeps the period it had.
    if (sent === null) {
      expect(days).toEqual([])
      expect(host.toastTexts).toEqual(['提前报警期应为0到3650之间的整数天数'])
    } else expect(days).toEqual([sent])
  })
})
