import type { Params } from '../../services/form'
import type { Interface } from '../../services/interface'

// the login screen sends the first list ahead: this file stays small and imports no screen code

/** The goods list of a jxc server. */
export const JXC_GOODS_LIST_PATH = '/online/order/goodsinfolist!doGetListData.action'

/** The category node of every goods: the catalogue opens on it. */
export const ALL_GOODS_NODE = 0

/** The catalogue's goods list request: all goods (10,000 at most) of a category node that match a search text. */
export function goodsListAjax(mode: string, iface: Interface, node: unknown, selectvalue: string): { url: string; data: Params } {
  const url = mode === 'jxc' ? iface.URLANNEX + JXC_GOODS_LIST_PATH : (iface.entry('index.erp.proList')?.url ?? '')
  const fixed = mode === 'jxc' ? {} : { chshowCanid: 'true', modId: 2204 }
  return { url, data: { ...fixed, node, pageSize: 10000, start: 0, selectvalue } }
}
