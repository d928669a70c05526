import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { addressEntries, type AddressEntry } from './address'

/**
 * The delivery address frame `address-frame`: one request on opening, the first page only.
 * erp lists the customer's addresses; jxc shows the address of the customer record.
 */
export function createAddressFrame(ctx: PageContext) {
  const { _g, Command, _interface } = services(ctx)
  const mode = _g.getText('SYMBOL')
  const state = reactive({ dataList: [] as AddressEntry[], loaded: false })

  function getList(): void {
    const id = _g.getText('iCBPClientID')
    const e = mode === 'jxc' ? _interface.entry('set.jxc.compInfo.detail') : _interface.entry('set.erp.address.list')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, mode === 'jxc' ? { id } : { traderid: id }),
      success: (r) => {
        state.dataList = addressEntries(mode, r)
        state.loaded = true
      },
    })
  }

  return { state, getList }
}
