// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { mountOnPage, settle } from '../../components/test-mount'
import { emptySelection } from './selection'
import SelectedProFrame from './SelectedProFrame.vue'

it('closes on a tap on the backdrop only, not on the title or a row', async () => {
  const host = new MemoryHost()
  const selectGoods = {
    ...emptySelection(),
    type: 1,
    sum: '20.00',
    goodsNum: { '3': 2 },
    goodsPrice: { '3': '10.00' },
    goodsAmount: { '3': '20.00' },
    goods: { '3': { name: '甲' } },
  }
  host.page('index-win', 'selected_pro_frame', { pageParam: { selectGoods } })
  const w = mountOnPage(host, { win: 'index-win', frame: 'selected_pro_frame' }, SelectedProFrame)
  await settle(host)
  const closings = () => host.sentEvents.filter((e) => e.name === 'update_isCloseFrame').length
  for (const target of [
    '.cg-layer-title span',
    '.cg-layer-title',
    '.cg-layer-name',
    '.cg-layer-amount',
    '.cg-layer-qty',
    '.cg-layer-row',
    '.cg-layer-panel',
  ]) {
    await w.find(target).trigger('click')
    await settle(host)
    expect([target, closings()]).toEqual([target, 0])
  }
  await w.find('[data-testid="selected-layer"]').trigger('click')
  await settle(host)
  expect(closings()).toBe(1)
})
