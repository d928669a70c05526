/*
 * Checks the success screen on the window stack of an in-memory host: the texts it shows, the
 * events it sends and the windows left after its delayed close.
 */
import { expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { createSuccess } from './success-frame'

it('shows the order and returns to the main window on 前往订单, closing the cart and itself', async () => {
  const host = new MemoryHost()
  const none = { delay: 0, slidBackEnabled: false, animation: { type: 'none', duration: 0 } }
  for (const [name, page] of [
    ['index-win', 'index'],
    ['shopping-cart-win', 'Index/shopping-cart'],
    ['success-win', 'Index/success'],
  ])
    host.windows.openWin(host.page('root'), { name, page, pageParam: {}, ...none })
  await host.flush()
  const ctx = host.page('success-win', 'success-frame', { pageParam: { billcode: 'XD-0042', amount: 32.83, moneycode: '¥' } })
  const vm = createSuccess(ctx)
  expect([vm.billcode, vm.amountText]).toEqual(['XD-0042', '¥32.83'])
  vm.goOrders()
  // A second tap while the screen is leaving does nothing, so three events are expected below and
  // not six.
  vm.goOrders()
  await host.flush()
  expect(host.sentEvents.map((e) => e.name)).toEqual(['close_frame', 'refresh_orderList', 'refresh_homeList'])
  await host.advance(299)
  // The root window and the three opened above make four.
  expect(host.windows.stack()).toHaveLength(4)
  await host.advance(1)
  expect(host.windows.stack().map((w) => w.name)).toEqual(['root', 'index-win'])
})
