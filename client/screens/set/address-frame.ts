import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { countRows, pagesFor } from '../../services/command'
import { services } from '../../services/page-services'
import { addressEntries, type AddressEntry } from './address'

/**
 * The delivery address frame `address-frame`: erp lists the customer's addresses, asking for
 * the pages after the first one by one until every address the server counts is listed; jxc
 * shows the address of the customer record.
 */
/** At most this many pages are asked for, whatever count a reply claims. */
const MAX_PAGES = 50

export function createAddressFrame(ctx: PageContext) {
  const { _g, Command, _interface } = services(ctx)
  const mode = _g.getText('SYMBOL')
  const state = reactive({ dataList: [] as AddressEntry[] })

  function getList(): void {
    const id = _g.getText('iCBPClientID')
    const e = mode === 'jxc' ? _interface.entry('set.jxc.compInfo.detail') : _interface.entry('set.erp.address.list')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, mode === 'jxc' ? { id } : { traderid: id }),
      success: (r) => {
        state.dataList = addressEntries(mode, r)
        if (mode !== 'jxc' && state.dataList.length) following(pagesFor(countRows(r), Command._pageSize), 1)
      },
    })
  }

  // a shop with more addresses than one page holds sees them all; a page without entries ends it
  function following(pages: number, loaded: number): void {
    if (loaded >= Math.min(pages, MAX_PAGES)) return
    Command.next({
      success: (r) => {
        const more = addressEntries(mode, r)
        state.dataList = [...state.dataList, ...more]
        if (more.length) following(pages, loaded + 1)
      },
    })
  }

  return { state, getList }
}
