// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import type { ScanAnswer } from '../host/contract'
import BaseSearchBar from './BaseSearchBar.vue'
import BaseBtn from './BaseBtn.vue'
import { mountOnPage, settle } from './test-mount'

/**
 * Mounts the bar straight in index-win, whose name prefixes the events it sends and hears; each
 * call gets a fresh host, so recorded events and toasts start empty.
 */
function bar(showScan = true) {
  const host = new MemoryHost()
  const w = mountOnPage(host, { win: 'index-win' }, BaseSearchBar, { tips: '请输入商品名等关键字', showScan })
  return { host, w, input: w.find('input') }
}
/**
 * Matches the exact name, so the index-win-search-typing events that createSearchBar can also send
 * are not counted as searches.
 */
const searches = (host: MemoryHost) => host.sentEvents.filter((e) => e.name === 'index-win-search').map((e) => e.payload)

describe('BaseSearchBar', () => {
  // Blank input still sends a search, with an empty keyword; trimming cuts only the ends, so the
  // space inside 可乐 500ml stays.
  it.each([
    ['', ''],
    ['   ', ''],
    ['  可乐 500ml ', '可乐 500ml'],
  ])('Enter with %j sends the keyword %j as "input"', async (typed, sent) => {
    const { host, w, input } = bar()
    await input.setValue(typed)
    await w.trigger('submit')
    expect(searches(host)).toEqual([{ keyword: sent, type: 'input' }])
  })

  it('the search icon searches too; without showScan there is no scan button', async () => {
    const { host, w } = bar(false)
    expect(w.find('.vl-search-scan').exists()).toBe(false)
    expect(w.find('input').attributes('placeholder')).toBe('请输入商品名等关键字')
    await w.find('.vl-search-icon').trigger('click')
    expect(searches(host)).toEqual([{ keyword: '', type: 'input' }])
  })

  it('<window>-search-clear empties the field', async () => {
    const { host, input } = bar()
    await input.setValue('可乐')
    // Sent from another page, home_frame: the window name in the event is what ties it to this
    // bar.
    host.page('index-win', 'home_frame').host.events.send('index-win-search-clear')
    await settle(host)
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  // Scripted answers reach onScan in order: show only toasts, success fills the field and sends
  // the code, and cancel takes the same branch as other failures. An entry with `error` goes to
  // the scanner's error callback, whose message becomes the toast.
  it.each<[string, Array<ScanAnswer | { error: string }>, string[], unknown[], string]>([
    [
      'opening, then a code',
      [{ eventType: 'show' }, { eventType: 'success', content: '6901234567892' }],
      ['扫描开始'],
      [{ keyword: '6901234567892', type: 'barcode' }],
      '6901234567892',
    ],
    ['cancel', [{ eventType: 'cancel' }], ['扫描失败，请重试！'], [], ''],
    ['no camera', [{ error: '未找到摄像头' }], ['未找到摄像头'], [], ''],
  ])('scan answers: %s', async (_case, answers, toasts, sent, field) => {
    const { host, w, input } = bar()
    host.scriptScan(answers)
    await w.find('.vl-search-scan').trigger('click')
    await settle(host)
    expect(host.moduleCalls).toEqual([{ module: 'scanner', op: 'open', args: { autorotation: true } }])
    expect(host.toastTexts).toEqual(toasts)
    expect(searches(host)).toEqual(sent)
    expect((input.element as HTMLInputElement).value).toBe(field)
  })

  it.each(['未找到摄像头', '无法打开摄像头，请检查相机权限'])(
    'a camera that cannot be opened says "%s" and leaves the field ready for typing the code',
    async (msg) => {
      const { host, w, input } = bar()
      // The spy has to be in place before the scan is tapped, since the focus comes with the
      // `unavailable` callback.
      const focus = vi.spyOn(input.element as HTMLInputElement, 'focus')
      host.scriptScan([{ error: msg }])
      await w.find('.vl-search-scan').trigger('click')
      await settle(host)
      expect(host.toastTexts).toEqual([msg])
      expect(focus).toHaveBeenCalledTimes(1)
      expect(searches(host)).toEqual([])
    },
  )
})

describe('BaseBtn', () => {
  it('sends <frameName>-base-btn-click with title, key and index, so buttons of two frames never meet', async () => {
    const host = new MemoryHost()
    const a = mountOnPage(host, { win: 'index-win', frame: 'set_frame' }, BaseBtn, {
      btn: { title: '退出登录', key: 'logout' },
      frameName: 'set_frame',
      type: 'btn-comp-big',
    })
    const b = mountOnPage(host, { win: 'pwd-edit-win', frame: 'pwd-edit-frame' }, BaseBtn, {
      btn: { title: '确认修改', key: 'save', index: 2, theme: 'plain' },
      frameName: 'pwd-edit-frame',
      type: 'btn-comp-small',
    })
    // Both listeners share one host, so a wrongly named event would add an entry or leave one out.
    // The taps go second button first, and `heard` follows that order.
    const heard: string[] = []
    const g = host.page('index-win', 'set_frame').host.events
    g.listen(host.page('index-win', 'set_frame'), 'set_frame-base-btn-click', (d) => heard.push(`set:${String(d.value.key)}`))
    g.listen(host.page('pwd-edit-win', 'pwd-edit-frame'), 'pwd-edit-frame-base-btn-click', (d) =>
      heard.push(`pwd:${String(d.value.key)}:${String(d.value.index)}`),
    )
    await b.trigger('click')
    await a.trigger('click')
    await settle(host)
    expect(heard).toEqual(['pwd:save:2', 'set:logout'])
    // Entry 1 is the second tap, the logout button. Its record has no index, and toEqual treats an
    // undefined field like an absent one.
    expect(host.sentEvents[1].payload).toEqual({ title: '退出登录', key: 'logout', index: undefined })
    expect(b.classes()).toEqual(expect.arrayContaining(['btn-comp-small', 'plain']))
    expect(b.text()).toBe('确认修改')
  })
})
