/*
 * Drives the catalogue screen with random server replies: it loads the list, adds the first goods
 * if there is one and lets pending work finish. Whatever the replies hold, in either mode, no
 * promise may be left rejected and the progress indicator must be gone at the end.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { createHomeFrame } from './home-frame'
import { MULTI_PRICE_PATH } from './price-request'
import { jsonValue, replyWith, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'
import { openMainWindow } from './home-fixture'

/** The catalogue of a signed-in session whose server answers each request with the next reply. */
function catalogue(mode: 'erp' | 'jxc', replies: unknown[]) {
  const host = new MemoryHost()
  const store = { SYMBOL: mode, kvIP: 'erp.test:8080', TAXRATE: '16', PRICETRACK: '1', SALEPROMOTION: '1', PRICECHOICE: '1', lev: '2' }
  for (const [k, v] of Object.entries(store)) host.store.setItem(k, 'str-' + v)
  // Replies go out in request order, the list first and then the prices; once they are used up, or
  // when a drawn one is null, the answer is an empty object.
  host.onHttp(() => reply(replies.shift() ?? {}))
  openMainWindow(host)
  const vm = createHomeFrame(host.page('index-win', 'home_frame', { page: 'Home/home_frame', pageParam: { posY: 95 } }))
  return { host, vm }
}

describe('the catalogue screen, fed random JSON', () => {
  it('loads any list reply and prices any goods of it without throwing, and ends its progress', async () => {
    // The shape is drawn apart from the mode, so an erp session can get a jxc list; a reply
    // without the list of its own mode gives no goods, and the add is skipped.
    const list = fc.oneof(replyWith('resultData.ListData'), replyWith('goodsinfoclassList'), jsonValue)
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('erp' as const, 'jxc' as const),
        list,
        replyWith('resultData'),
        replyWith('resultData'),
        async (mode, first, ...prices) => {
          const { host, vm } = catalogue(mode, [first, ...prices])
          const rejections = await unhandledRejections(async () => {
            vm.mount()
            await host.flush()
            const goods = vm.datalist.value[0]
            if (goods) await vm.add(0, goods)
            await host.flush()
          })
          expect(rejections).toEqual([])
          expect(host.progress).toBeNull()
          if (mode === 'erp') expect(host.requests.filter((r) => r.url.endsWith(MULTI_PRICE_PATH)).length).toBeLessThanOrEqual(1)
        },
      ),
      RUNS,
    )
  })
})
