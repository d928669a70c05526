import type { PageContext } from '../host/contract'
import { services } from '../services/page-services'

/** A base button record: what it shows and what its listener gets. */
export interface BaseBtnRecord {
  title: string
  key: string
  index?: number
  /** An extra style class. */
  theme?: string
}

export type BaseBtnType = 'btn-comp-big' | 'btn-comp-middle' | 'btn-comp-small'

/** A tap sends `<frameName>-base-btn-click` with the record's title, key and index. */
export function createBaseBtn(ctx: PageContext) {
  const { _g } = services(ctx)
  return {
    tap(btn: BaseBtnRecord, frameName: string): void {
      _g.sendEvent(`${frameName}-base-btn-click`, { title: btn.title, key: btn.key, index: btn.index })
    },
  }
}
