import { computed, reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { failureText } from '../../services/http'
import { services } from '../../services/page-services'
import { trackLayer } from '../../components/open-layers'
import { isErrNoZero } from '../../services/session'
import { text } from '../../services/text'

export const JXC_TYPE_PATH = '/common/goodstype/goodstypeTree!queryChildrenComTree.action'
/** Shown when the server answered a level request with something other than a list or a refusal. */
export const BAD_LEVEL_REPLY = '未能获取商品类别，请重试'

/** One category of the tree; `record` is the node as the server sent it. */
export interface CategoryNode {
  record: Record<string, unknown>
  leaf: boolean
  /** Null until the children were fetched. */
  children: CategoryNode[] | null
  expanded: boolean
  loading: boolean
}

export interface TreeRow {
  node: CategoryNode
  depth: number
}

const ROOT_RECORD = { id: '0', text: '全部分类' }

function toNode(record: Record<string, unknown>): CategoryNode {
  return { record, leaf: record.leaf === true, children: null, expanded: false, loading: false }
}

/** The visible rows: every node under an expanded parent, depth first. */
export function visibleRows(nodes: CategoryNode[], depth = 0, out: TreeRow[] = []): TreeRow[] {
  for (const node of nodes) {
    out.push({ node, depth })
    if (node.children && node.expanded) visibleRows(node.children, depth + 1, out)
  }
  return out
}

/** The category tree frame `pro_type_frame`: levels loaded on demand, one selectable node. */
export function createProTypeFrame(ctx: PageContext) {
  const { _g, _basic, _interface } = services(ctx)
  const win = ctx.winName
  const mode = _g.getText('SYMBOL')
  const url = mode === 'jxc' ? _interface.URLANNEX + JXC_TYPE_PATH : (_interface.entry('index.erp.proType')?.url ?? '')

  // while the tree shows, the back key hides it as a tap on the category caption does (the choice stays)
  const layer = trackLayer(ctx, () => _g.sendEvent(`${win}-商品类别-drop-down-layer`, { type: 'change' }))
  layer.opened()
  _g.addEventListener({
    name: `${win}-商品类别-layer`,
    success: ({ value }) => {
      if (value.type === 'hidden') layer.closed()
      else if (value.type === 'show') layer.opened()
    },
  })

  const root = reactive(toNode(ROOT_RECORD)) as CategoryNode
  root.leaf = true
  const state = reactive({ top: [] as CategoryNode[], selected: null as CategoryNode | null })
  const rows = computed<TreeRow[]>(() => [{ node: root, depth: 0 }, ...visibleRows(state.top)])

  /** Requests the children of a parent id; resolves null when the level could not be loaded (already reported). */
  function requestLevel(parentId: unknown): Promise<CategoryNode[] | null> {
    _g.showLoading()
    return new Promise((resolve) => {
      _basic.Ajax({
        url,
        data: { node: parentId },
        success: (reply) => {
          _g.hideProgress()
          if (Array.isArray(reply)) return resolve(reply.map((r) => toNode(r && typeof r === 'object' ? r : {})))
          const r = reply && typeof reply === 'object' ? reply : {}
          if (r.errNo !== undefined && r.errNo !== null && !isErrNoZero(r.errNo)) {
            _basic.closeToLogin(text(r.errMsg))
            return resolve(null)
          }
          // not a level: the branch keeps its fetch button
          _g.toastMsg(BAD_LEVEL_REPLY)
          resolve(null)
        },
        error: (f) => {
          _g.hideProgress()
          _g.toastMsg(failureText(f))
          resolve(null)
        },
      })
    })
  }

  async function load(): Promise<void> {
    const level = await requestLevel(0)
    if (level) state.top = level
  }

  /** "获取子级": fetches a branch's children once; a failed fetch can be repeated. */
  async function fetchChildren(node: CategoryNode): Promise<void> {
    if (node.leaf || node.children || node.loading) return
    node.loading = true
    const level = await requestLevel(node.record.id)
    node.loading = false
    if (!level) return
    node.children = level
    node.expanded = true
  }

  function collapse(node: CategoryNode): void {
    if (node.children) node.expanded = false
  }

  function expand(node: CategoryNode): void {
    if (node.children) node.expanded = true
  }

  /** A tap on a name selects the node, or clears the selection when it is the selected one. */
  function toggleSelect(node: CategoryNode): void {
    state.selected = state.selected === node ? null : node
  }

  /** "取消": clears the selection, hides the tree and turns the caption's arrow down. */
  function cancel(): void {
    state.selected = null
    _g.sendEvent(`${win}-商品类别-layer`, { type: 'hidden' })
    _g.sendEvent(`${win}-商品类别-drop-down-layer`, { type: 'closed' })
  }

  function confirm(): void {
    if (!state.selected) {
      _g.toastMsg('请选择商品类别')
      return
    }
    _g.sendEvent(`${win}-商品类别-layer`, { type: 'select', value: { ...state.selected.record } })
    _g.sendEvent(`${win}-商品类别-layer`, { type: 'hidden' })
  }

  return { state, rows, root, load, fetchChildren, collapse, expand, toggleSelect, cancel, confirm }
}

export type ProTypeFrame = ReturnType<typeof createProTypeFrame>
