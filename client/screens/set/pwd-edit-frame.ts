import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { createChangeChannel } from '../../components/one-change'
import { text } from '../../services/text'
import { checkNewPassword, nextCodeId, pwdParams } from './pwd-edit'

export const SUBMIT_BTN = { title: '提交', key: 'submit', index: 0 }

/**
 * The password change frame `pwd-edit-frame`. The old password is the one of the current
 * login, read from the host's credential store; in mode jxc a security-code picture, tied to
 * the server session, is drawn afresh on opening and on each tap.
 */
export function createPwdEditFrame(ctx: PageContext, random: () => number = Math.random) {
  const { _g, _interface } = services(ctx)
  const { host } = ctx
  const state = reactive({
    datamode: _g.getText('SYMBOL'),
    newpassword: '',
    newpassword2: '',
    code: '',
    pictureUrl: '',
  })
  let codeId: number | undefined

  /** Points the picture at a new `id`, so the browser fetches a freshly drawn code. */
  function getCode(): void {
    const e = _interface.entry('set.jxc.getcode')
    if (state.datamode !== 'jxc' || !e) return
    codeId = nextCodeId(codeId, random)
    state.pictureUrl = host.http.imageUrl(`${e.url}?id=${codeId}`)
  }

  /**
   * The new password becomes the kept one, which the next change and the next sign-in read; the
   * end of the session forgets it unless "记住密码" is on. `pwd-edit-success` (no payload) tells the
   * login screen, which holds the remembered password in its field.
   */
  function keepNewPassword(password: string): void {
    host.credentials
      .set(password)
      .then(() => _g.sendEvent('pwd-edit-success'))
      .catch(() => console.error('credential store: keeping the new password failed'))
  }

  // one change from the tap, through reading the kept password, to the reply: a second tap
  // meanwhile sends nothing
  const writes = createChangeChannel(ctx)

  async function submit(): Promise<void> {
    if (writes.busy) return
    const refusal = checkNewPassword(state)
    if (refusal) return _g.toastMsg(refusal)
    const e = _interface.forMode('set', 'pwdEdit')
    if (!e || !writes.claim()) return
    let current: string | null = null
    try {
      current = await host.credentials.get()
    } catch {
      current = null
    }
    if (ctx.closed) return
    if (current === null) {
      writes.release()
      return _g.toastMsg('无法读取当前登录密码，请退出后重新登录再修改')
    }
    const sent = state.newpassword
    _g.showLoading({ title: '正在保存' })
    writes.Command.init({
      url: e.url,
      data: _interface.params(e, pwdParams(state.datamode, state, current)),
      success: (r) => {
        keepNewPassword(sent)
        _g.toastMsg(text(r.msg) || '密码修改成功')
      },
    })
  }

  _g.addEventListener({
    name: `${ctx.frameName ?? ctx.winName}-base-btn-click`,
    success: ({ value }) => {
      if (value.key === SUBMIT_BTN.key) void submit()
    },
  })

  return { state, getCode, submit }
}
