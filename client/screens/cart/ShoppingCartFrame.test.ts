// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { mountOnPage, settle } from '../../components/test-mount'
import { services } from '../../services/page-services'
import { erpSelection, erpTemplate } from './cart-fixture'
import ShoppingCartFrame from './ShoppingCartFrame.vue'

it('shows the lines, ¥0.00 with nothing ticked, the running total, typed quantities and 删除货品 in manage mode', async () => {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', 'erp')
  // Differs from the `billto` in the template reply, so the check on the address field proves that
  // the stored address is the one shown.
  _g.setLS('address', '杭州市西湖区文三路 88 号')
  // Each request gets the erp template, whose `detail1` is empty; the two lines found below
  // therefore come from the selection passed as `pageParam`.
  host.onHttp(() => reply(erpTemplate))
  host.page('shopping-cart-win', 'shopping-cart-frame', { pageParam: { selectGoods: erpSelection() } })
  const w = mountOnPage(host, { win: 'shopping-cart-win', frame: 'shopping-cart-frame' }, ShoppingCartFrame)
  await settle(host)
  const lines = w.findAll('[data-testid="cart-line"]')
  expect(lines.map((l) => l.find('.ct-name').text())).toEqual(['矿泉水', '绿茶'])
  expect(lines[0].text()).toContain('单价：8.85')
  expect(lines[0].text()).toContain('税率：13%')
  expect((w.find('.ct-card-input').element as HTMLInputElement).value).toBe('杭州市西湖区文三路 88 号')
  expect(w.find('[data-testid="total"]').text()).toBe('¥0.00')

  // 8.85 at 13 % is 10.0005, fixed to 10.00 per piece, so a quantity of 3 gives ¥30.00. The second
  // line stays unticked and adds nothing to the total or the counts.
  await lines[0].find('.ct-tick').trigger('click')
  const qty = lines[0].find('[data-testid="qty"]')
  ;(qty.element as HTMLInputElement).value = '3'
  // Assigning `value` from script raises no event, so the change has to be triggered by hand for
  // the component to notice it.
  await qty.trigger('change')
  await settle(host)
  expect(w.find('[data-testid="total"]').text()).toBe('¥30.00')
  expect(w.find('.ct-counts').text()).toBe('货品种类：1　数量：3')
  expect(host.windowLog.some((x) => x.name === 'pro-detail-win')).toBe(false) // controls do not open the line
  // text is refused with the layer's toast and the field gets the last good quantity back
  ;(qty.element as HTMLInputElement).value = 'abc'
  await qty.trigger('change')
  await settle(host)
  expect((qty.element as HTMLInputElement).value).toBe('3')
  expect(w.find('[data-testid="total"]').text()).toBe('¥30.00')
  expect(host.toastTexts).toContain('请输入货品数量')

  // Manage mode swaps the submit button for the delete button. The first line is still ticked from
  // the steps above, so it is the one removed and 绿茶 remains.
  host.events.send('shopping-cart-win-manger')
  await settle(host)
  expect(w.find('[data-testid="submit"]').exists()).toBe(false)
  await w.find('[data-testid="delete"]').trigger('click')
  await settle(host)
  expect(w.findAll('[data-testid="cart-line"]').map((l) => l.find('.ct-name').text())).toEqual(['绿茶'])
})
