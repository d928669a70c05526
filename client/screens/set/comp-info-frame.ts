import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { createChangeChannel } from '../../components/one-change'
import { text } from '../../services/text'
import { compFields, masterOf, saveParams, type CompRecord } from './comp-info'

export const COMP_INFO_SAVE_CAPTION = '保存'
const UNREADABLE = '公司信息读取失败，请稍后再试'

/**
 * The company information frame `comp-info-frame`: loads the customer's record whole, lets the
 * contact and bank fields be edited in place, and saves the whole record back on its window's
 * `-save` event, showing the record as the server stored it.
 */
export function createCompInfoFrame(ctx: PageContext) {
  const { _g, Command, _interface } = services(ctx)
  const mode = _g.getText('SYMBOL')
  const fields = compFields(mode)
  const state = reactive({ detail: {} as CompRecord, loaded: false })
  const writes = createChangeChannel(ctx)

  function getDetail(): void {
    const e = _interface.forMode('set', 'compInfo', 'detail')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, { id: _g.getText('iCBPClientID') }),
      success: (r) => {
        const master = masterOf(r)
        if (!master) return _g.toastMsg(UNREADABLE)
        state.detail = master
        state.loaded = true
      },
    })
  }

  // a second tap while a save is unanswered sends nothing
  function save(): void {
    // before the record arrives there is nothing whole to send back
    if (!state.loaded) return _g.toastMsg('公司信息尚未读取，请稍候')
    const e = _interface.forMode('set', 'compInfo', 'save')
    if (!e || !writes.claim()) return
    _g.showLoading({ title: '正在保存' })
    writes.Command.init({
      url: e.url,
      data: _interface.params(e, saveParams(mode, state.detail)),
      success: (r) => {
        const master = masterOf(r)
        // a reply without the stored record keeps what was sent on screen
        if (master) state.detail = master
        _g.toastMsg(text(r.msg) || '保存成功')
      },
    })
  }

  _g.addEventListener({ name: `${ctx.winName}-save`, success: save })

  return { state, fields, getDetail, save }
}
