/*
 * Drives the category tree through a `MemoryHost`: levels are loaded on demand, branches open and
 * close, and a chosen category is sent to the layer's listeners. Most tests compare the visible
 * rows as indented names, together with the requests, toasts and events the host recorded. The
 * last one puts the tree, the catalogue and the caption on a single host, because their agreement
 * depends on the events passing between them.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest, type ScriptedReply } from '../../host/memory/memory-host'
import { createDropDownShower } from '../../components/drop-down'
import { createHomeFrame } from './home-frame'
import { BAD_LEVEL_REPLY, createProTypeFrame } from './pro-type-frame'
import { openMainWindow } from './home-fixture'

/**
 * Replies keyed by the `node` parameter of the request: '0' is the root, '1' the only branch with
 * a level below it. A node without an entry gets an empty list from the default handler.
 */
const LEVELS: Record<string, unknown[]> = {
  '0': [
    { id: 1, text: '饮料', leaf: false },
    { id: 2, text: '零食', leaf: true },
  ],
  '1': [{ id: 11, text: '果汁', leaf: true }],
}

/**
 * Stored texts carry a 'str-' prefix. The mode decides which of the two tree addresses is
 * requested, and `kvIP` supplies the server part of it.
 */
function setup(mode = 'erp', handler: (r: RecordedRequest) => ScriptedReply = (r) => reply(LEVELS[r.params.node] ?? [])) {
  const host = new MemoryHost()
  host.store.setItem('SYMBOL', 'str-' + mode)
  host.store.setItem('kvIP', 'str-erp.test')
  host.onHttp(handler)
  const vm = createProTypeFrame(host.page('index-win', 'pro_type_frame'))
  return { host, vm }
}

/**
 * Two spaces per depth make the nesting visible in a flat list. The root and the first level both
 * stand at depth 0, so only deeper rows are indented.
 */
const names = (vm: ReturnType<typeof createProTypeFrame>) => vm.rows.value.map((r) => '  '.repeat(r.depth) + String(r.node.record.text))
const layerEvents = (host: MemoryHost) => host.sentEvents.filter((e) => e.name === 'index-win-商品类别-layer').map((e) => e.payload)

describe('category tree', () => {
  it.each([
    ['erp', 'http://erp.test/common/goodstype/goodstypeTree!queryChildrenCombox.action'],
    ['jxc', 'http://erp.test/common/goodstype/goodstypeTree!queryChildrenComTree.action'],
  ])('%s: loads the first level under "全部分类"', async (mode, url) => {
    const { host, vm } = setup(mode)
    await vm.load()
    expect(host.requests.map((r) => [r.url, r.params])).toEqual([[url, { node: '0' }]])
    expect(names(vm)).toEqual(['全部分类', '饮料', '零食'])
    expect(host.progress).toBeNull()
  })

  it('fetches a branch once, then collapses and expands it without requests', async () => {
    const { host, vm } = setup()
    await vm.load()
    const drinks = vm.rows.value[1].node
    await vm.fetchChildren(drinks)
    expect(names(vm)).toEqual(['全部分类', '饮料', '  果汁', '零食'])
    // Fetching a branch that already has its children must send nothing; the two requests counted
    // at the end are the root level and this branch.
    await vm.fetchChildren(drinks)
    vm.collapse(drinks)
    expect(names(vm)).toEqual(['全部分类', '饮料', '零食'])
    vm.expand(drinks)
    expect(names(vm)).toEqual(['全部分类', '饮料', '  果汁', '零食'])
    expect(host.requests).toHaveLength(2)
  })

  it.each([
    ['a refusal', reply({ errNo: 1, errMsg: '查询失败' }), '查询失败'],
    ['no reply', failure('网络连接失败,请检查网络'), '{"msg":"网络连接失败,请检查网络"}'],
    ['a reply that is not a level', reply({ errNo: 0, resultData: [] }), BAD_LEVEL_REPLY],
    ['a text reply', reply('<html>busy</html>'), BAD_LEVEL_REPLY],
  ])('after %s the branch keeps its fetch button and can be fetched again', async (_what, answer, toast) => {
    // The handler reads this flag at each request, so the first level loads normally, the branch
    // then fails, and the same branch succeeds once the flag is reset.
    let fail = false
    const { host, vm } = setup('erp', (r) => (fail ? answer : reply(LEVELS[r.params.node])))
    await vm.load()
    fail = true
    const drinks = vm.rows.value[1].node
    const first = vm.fetchChildren(drinks)
    await host.flush()
    await first
    // `children` must stay null, not turn into an empty list, for the branch to count as not yet
    // fetched.
    expect(drinks.children).toBeNull()
    expect(host.toastTexts).toEqual([toast])
    expect(host.progress).toBeNull()
    fail = false
    await vm.fetchChildren(drinks)
    expect(names(vm)).toContain('  果汁')
  })

  it('"确定" needs a selection, sends it and hides; "取消" clears it and hides', async () => {
    const { host, vm } = setup()
    await vm.load()
    vm.confirm()
    expect(host.toastTexts).toEqual(['请选择商品类别'])
    expect(layerEvents(host)).toEqual([])
    const snacks = vm.rows.value[2].node
    // Selecting a second node replaces the first: only 零食 appears in the event below.
    vm.toggleSelect(vm.rows.value[1].node)
    vm.toggleSelect(snacks)
    vm.confirm()
    // The order matters as well: the choice goes out before the layer reports itself hidden.
    expect(layerEvents(host)).toEqual([{ type: 'select', value: { id: 2, text: '零食', leaf: true } }, { type: 'hidden' }])
    // the selection survives "确定"; tapping it again clears it
    expect(vm.state.selected).toBe(snacks)
    vm.toggleSelect(snacks)
    expect(vm.state.selected).toBeNull()
    vm.toggleSelect(vm.root)
    vm.confirm()
    expect(layerEvents(host)[2]).toEqual({ type: 'select', value: { id: '0', text: '全部分类' } })
    vm.cancel()
    expect(vm.state.selected).toBeNull()
    expect(layerEvents(host).at(-1)).toEqual({ type: 'hidden' })
  })

  it('"取消" turns the caption arrow down without moving the catalogue out of step', async () => {
    const { host } = setup()
    openMainWindow(host)
    const home = createHomeFrame(host.page('index-win', 'home_frame', { pageParam: { posY: 95 } }))
    home.mount()
    const caption = createDropDownShower(host.page('index-win'), { name: '商品类别', selectedStr: '商品分类' })
    const tree = createProTypeFrame(host.page('index-win', 'pro_type_frame'))
    // Both sides are read as a pair, so a cancel that reached only one of them would show up. The
    // next tap must then open the layer again, this time as 'show' rather than the first 'open'.
    const seen = () => [home.state.categoryState, caption.state.up]
    caption.tap()
    await host.flush()
    expect(seen()).toEqual(['open', true])
    tree.cancel()
    await host.flush()
    expect(seen()).toEqual(['hidden', false])
    caption.tap()
    await host.flush()
    expect(seen()).toEqual(['show', true])
  })
})
