/*
 * Pins down how a paged list turns replies into row and page counts, and how its controller moves
 * through pages, refreshes and re-targets. The first block feeds plain values to the two counting
 * functions. The second drives a controller on an in-memory host: a handler answers the HTTP
 * requests, `flush` lets the replies arrive, and the test then reads the recorded requests, toasts
 * and progress log. Flushing between calls matters, because `next` decides from the page count
 * that an earlier reply stored.
 */
import { describe, expect, it } from 'vitest'
import { failure, MemoryHost, reply, type RecordedRequest } from '../host/memory/memory-host'
import { countRows, pagesFor } from './command'
import { services } from './page-services'

describe('page count', () => {
  // A list key overrides `data`: with totalCount 99 and count 5 the later assignment wins and
  // gives 5. In the last row `data: 0` is treated as absent and no list key is there, so `count:
  // 4` is not read at all and the result is 0.
  it.each([
    ['data.totalCount 25', { data: { totalCount: 25 } }, 25],
    ['resultData with count 20', { resultData: { ListData: [] }, count: 20 }, 20],
    ['data and listData: listData wins', { data: { totalCount: 99 }, listData: [], count: 5 }, 5],
    ['clientclassList with a text count', { clientclassList: [], count: '7' }, 7],
    ['no count at all', { rows: [] }, 0],
    ['a non-numeric count', { listData: [], count: 'many' }, 0],
    ['data that is 0 is absent', { data: 0, count: 4 }, 0],
  ])('%s → %i rows', (_what, body, rows) => {
    expect(countRows(body)).toBe(rows)
  })

  // 25 rows at 10 a page give 2 full pages plus one for the remainder of 5, while 20 rows leave no
  // remainder and stay at 2.
  it.each([
    [25, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    [1, 1000, 1],
  ])('%i rows at %i a page make %i pages', (rows, size, pages) => {
    expect(pagesFor(rows, size)).toBe(pages)
  })
})

function listPage() {
  const host = new MemoryHost()
  const s = services(host.page('delivery-win', 'delivery-frame'))
  // `sent` is the host's own request array, not a copy, so requests made after this line show up
  // in it.
  const sent: RecordedRequest[] = host.requests
  return { host, ...s, sent }
}

describe('Command', () => {
  it('pages through 25 rows at 10 a page and stops with 已加载全部', async () => {
    const { host, Command, sent } = listPage()
    host.onHttp(() => reply({ errNo: 0, data: { totalCount: 25 } }))
    const rows: unknown[] = []
    Command.init({ url: 'http://x/list', data: { a: 1 }, success: (r) => rows.push(r) })
    await host.flush()
    expect(host.progressLog[0]).toMatchObject({ action: 'show', opts: { title: '加载中...' } })
    expect(Command._pageNum).toBe(3)
    // The reply to `init` set 3 pages and the counter to 0. This call sees 0 + 1 < 3 and loads
    // start 10, the next one loads start 20 and leaves the counter at 2, and the last one finds 2
    // + 1 >= 3 and toasts without sending.
    Command.next({ success: (r) => rows.push(r) })
    await host.flush()
    Command.next({ success: (r) => rows.push(r) })
    await host.flush()
    Command.next({ success: (r) => rows.push(r) })
    await host.flush()
    expect(sent.map((r) => r.params.start)).toEqual(['0', '10', '20'])
    // The order is part of the check: the screen's own fields come first, then the page size and
    // `start`, as `setPageSize` adds them.
    expect(sent[0].fields.slice(0, 3)).toEqual([
      ['a', '1'],
      ['pageSize', '10'],
      ['start', '0'],
    ])
    expect(rows).toHaveLength(3)
    expect(host.toastTexts).toEqual(['已加载全部'])
  })

  // Without a count the reply makes 0 pages, which `next` treats as a fully loaded list.
  it('shows 已加载全部 without a request when the reply had no count', async () => {
    const { host, Command, sent } = listPage()
    host.onHttp(() => reply({ errNo: 0 }))
    Command.init({ url: 'http://x/list' })
    await host.flush()
    Command.next()
    await host.flush()
    expect(sent).toHaveLength(1)
    expect(host.toastTexts).toEqual(['已加载全部'])
  })

  // `setPageSize` stores the size on the controller, not just in the request data, so the second
  // `init`, which gives none, still sends 1000. The count of 2500 makes 3 pages, which is what
  // lets `next` go on to start 1000.
  it('keeps a page size of 1000 given by the screen, also for the next init', async () => {
    const { host, Command, sent } = listPage()
    host.onHttp(() => reply({ errNo: 0, listData: [], count: 2500 }))
    Command.init({ url: 'http://x/list', data: { pageSize: 1000 } })
    await host.flush()
    Command.next()
    await host.flush()
    Command.init({ url: 'http://x/other' })
    await host.flush()
    expect(sent.map((r) => [r.params.pageSize, r.params.start])).toEqual([
      ['1000', '0'],
      ['1000', '1000'],
      ['1000', '0'],
    ])
  })

  it('skips a page that failed: the next call asks for the page after it', async () => {
    const { host, Command, sent } = listPage()
    let n = 0
    // `n` is 1 at the second request, so the first `next` is the one that fails. `start` moves
    // before sending but `_nowPageNum` moves on success, which is why the test ends with start 20
    // and a counter of 1.
    host.onHttp(() => (n++ === 1 ? failure('网络连接失败') : reply({ errNo: 0, data: { totalCount: 40 } })))
    Command.init({ url: 'http://x/list' })
    await host.flush()
    Command.next()
    await host.flush()
    Command.next()
    await host.flush()
    expect(sent.map((r) => r.params.start)).toEqual(['0', '10', '20'])
    expect(host.toastTexts).toEqual(['网络连接失败'])
    expect(Command._nowPageNum).toBe(1)
  })

  it.each([
    ['the list reply first', [1, 0]],
    ['the side reply first', [0, 1]],
  ])('does not let a side request change the page count (%s)', async (_what, order) => {
    const { host, Command } = listPage()
    // Holds one resolver per request in sending order: 0 for the first list, 1 for the side
    // request, 2 for the repeated list.
    const pending: Array<(v: unknown) => void> = []
    host.onHttp(
      (req) =>
        new Promise((resolve) => {
          pending.push(() =>
            resolve(reply(req.url.endsWith('money') ? { errNo: 0, listData: [], count: 999 } : { errNo: 0, data: { totalCount: 25 } })),
          )
        }),
    )
    Command.init({ url: 'http://x/list' })
    // a side request issued after the list re-targets the controller: only it counts now
    Command.init({ url: 'http://x/money' })
    Command.init({ url: 'http://x/list' })
    await host.flush()
    // Index 2 belongs to the latest `init` and is answered last in both cases. The two earlier
    // requests carry older tokens, so their replies leave the count alone, and 25 rows at 10 a
    // page give 3.
    for (const i of [...order, 2]) pending[i]?.(undefined)
    await host.flush()
    expect(Command._pageNum).toBe(3)
  })

  it.each([
    ['a refresh', 'refresh'],
    ['a new init', 'init'],
  ] as const)('a next page answering after %s of the list does not move the page counter', async (_what, restart) => {
    const { host, Command, sent } = listPage()
    const late: Array<() => void> = []
    host.onHttp((req) => {
      const r = reply({ errNo: 0, data: { totalCount: 25 } })
      // Holds back just the first request for start 10. When the restarted list asks for start 10
      // again, `late` is no longer empty and the reply comes at once.
      if (req.params.start !== '10' || late.length) return r
      return new Promise((resolve) => late.push(() => resolve(r)))
    })
    Command.init({ url: 'http://x/list' })
    await host.flush()
    Command.next()
    await host.flush()
    if (restart === 'refresh') Command.refresh()
    else Command.init({ url: 'http://x/list' })
    await host.flush()
    // The held reply arrives with a token from before the restart. If it were counted, the counter
    // would start at 1, the next page would bring it to 2, and the call after that would toast the
    // end instead of requesting start 20.
    late[0]()
    await host.flush()
    expect(Command._nowPageNum).toBe(0)
    Command.next()
    await host.flush()
    Command.next()
    await host.flush()
    expect(sent.map((r) => r.params.start)).toEqual(['0', '10', '0', '10', '20'])
    // Filtered by text because the refresh case also toasts 已刷新.
    expect(host.toastTexts.filter((t) => t === '已加载全部')).toEqual([])
  })

  it('refresh clears the search keyword and the search bar, then toasts 已刷新', async () => {
    const { host, Command, sent, _g } = listPage()
    host.onHttp(() => reply({ errNo: 0, data: { totalCount: 3 } }))
    Command.init({ url: 'http://x/list', data: { searchkey: '牛奶' } })
    await host.flush()
    Command.refresh({ success: () => {} })
    await host.flush()
    // `refresh` blanks a keyword in the backup of the parameters and rebuilds the request from it,
    // so the field is still sent, but empty.
    expect(sent[1].params.searchkey).toBe('')
    expect(host.sentEvents.map((e) => e.name)).toContain('delivery-win-search-clear')
    expect(host.toastTexts).toEqual(['已刷新'])
    expect(host.surface('delivery-win', 'delivery-frame').refreshDoneCount).toBe(1)
    // The single indicator comes from `init`; a refresh relies on the pull-down animation, which
    // `refreshDone` ends.
    expect(host.progressLog.filter((p) => p.action === 'show')).toHaveLength(1)
    expect(_g.winName).toBe('delivery-win')
  })
})
