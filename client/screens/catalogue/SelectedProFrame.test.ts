// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { mountOnPage, settle } from '../../components/test-mount'
import { emptySelection } from './selection'
import SelectedProFrame from './SelectedProFrame.vue'

// A click bubbles up from the elements inside the layer, so the backdrop has to tell a tap on
// itself from one on its contents.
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
  // Counts from the start of the test, so the final 1 also confirms that no tap inside the panel
  // was answered late.
  const closings = () => host.sentEvents.filter((e) => e.name === 'update_isCloseFrame').length
  for (const target of [
    '.cg-layer-title span',
    '.cg-layer-title',
    '.cg-layer-name',
    '.cg-layer-amount',
    '.qs-input',
    '.cg-layer-row',
    '.cg-layer-panel',
  ]) {
    await w.find(target).trigger('click')
    await settle(host)
    // The selector is part of the compared pair so that a failure names the element.
    expect([target, closings()]).toEqual([target, 0])
  }
  await w.find('[data-testid="selected-layer"]').trigger('click')
  await settle(host)
  expect(closings()).toBe(1)
})

it('keeps a quantity being typed in one row while the layer redraws for a change on another', async () => {
  const host = new MemoryHost()
  const two = {
    ...emptySelection(),
    type: 2,
    sum: '30.00',
    goodsNum: { '3': 2, '4': 1 },
    goodsPrice: { '3': '10.00', '4': '10.00' },
    goodsAmount: { '3': '20.00', '4': '10.00' },
    goods: { '3': { name: '甲' }, '4': { name: '乙' } },
  }
  host.page('index-win', 'selected_pro_frame', { pageParam: { selectGoods: two } })
  const w = mountOnPage(host, { win: 'index-win', frame: 'selected_pro_frame' }, SelectedProFrame)
  await settle(host)
  const [first, second] = w.findAll('input')
  // row 1 committed; the operator is already typing in row 2 when the catalogue's answer redraws the layer
  const type = async (input: typeof first, value: string) => {
    ;(input.element as HTMLInputElement).value = value
    // An input event alone stands for a value still being typed; the row commits on change.
    await input.trigger('input')
  }
  await type(first, '3')
  await first.trigger('change')
  await type(second, '7')
  // The answer confirms 3 pieces for goods 3 but still has 1 for goods 4, which the second row
  // would show if the redraw overwrote its text.
  host.events.send('update_done', { selectGoods: { ...two, goodsNum: { '3': '3', '4': 1 }, goodsAmount: { '3': '30.00', '4': '10.00' } } })
  await settle(host)
  expect((second.element as HTMLInputElement).value).toBe('7')
  await second.trigger('change')
  await settle(host)
  const sent = host.sentEvents.filter((e) => e.name === 'refresh_selectGoods').map((e) => e.payload)
  // One event per commit, with the typed text as num and the goods id as key; the redraw itself
  // must send nothing.
  expect(sent).toEqual([
    { act: 'reset_from_layer', num: '3', key: '3' },
    { act: 'reset_from_layer', num: '7', key: '4' },
  ])
})
