/*
 * Covers the password change from the two form checks to what is left in the credential store
 * afterwards. The pure functions are called directly. The frame is driven as in use: the form is
 * filled, the submit event is sent, and flushing the host lets the store read, the request and the
 * store write finish before anything is checked. The later cases carry one store through a second
 * change, a refusal, a sign-out and a slow read.
 */
import { describe, expect, it } from 'vitest'
import { failure, reply } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { createLogin } from '../shell/login'
import { checkNewPassword, nextCodeId, pwdParams } from './pwd-edit'
import { createPwdEditFrame } from './pwd-edit-frame'
import { BASE, signedIn, type Server } from './set-fixture'

const ERP_PWD = '/login/home_jsontest!ChangePass.action'
const JXC_PWD = '/cbp/online/clientinforptEdit!changePassword.action'
const DONE = { errNo: 0, errMsg: '', msg: '密码修改成功，下次登录请使用新密码' }

function open(mode: 'erp' | 'jxc', server: Server, opts: { kept?: string | null; remember?: string; random?: () => number } = {}) {
  const t = signedIn(mode, server)
  // Only a missing option falls back to "old-pass". A null must get through, because it stands for
  // a store that holds no password.
  t.host.credentials.value = opts.kept === undefined ? 'old-pass' : opts.kept
  // The text "false" is not empty, so it is written too; only a missing option leaves the setting
  // untouched.
  if (opts.remember) services(t.host.page('root'))._g.setLS('opPwRem', opts.remember)
  const vm = createPwdEditFrame(t.host.page('pwd-edit-win', 'pwd-edit-frame', { page: 'Set/pwd-edit-frame' }), opts.random)
  const fill = (newpassword: string, newpassword2: string, code = '') => Object.assign(vm.state, { newpassword, newpassword2, code })
  // The frame listens under its own frame name plus "-base-btn-click", so this reaches submit
  // through the listener. The listener drops the promise, which is why the tests flush the host
  // instead of awaiting the tap.
  const tapSubmit = () => t.host.events.send('pwd-edit-frame-base-btn-click', { key: 'submit', title: '提交', index: 0 })
  return { ...t, vm, fill, tapSubmit }
}

describe('password checks before any request', () => {
  it.each([
    [['', '', ''], '新密码不能为空'],
    [['abc123', '', ''], '新密码不能为空'],
    [['', 'abc123', ''], '新密码不能为空'],
    [['abc123', 'abc124', ''], '新密码填写不一致'],
    [['abc123', 'abc123', ''], null],
  ])('%j gives %s', ([newpassword, newpassword2, code], refusal) => {
    // The empty check runs before the comparison, so "abc123" with a blank second field is refused
    // as empty and not as a mismatch.
    expect(checkNewPassword({ newpassword, newpassword2, code })).toBe(refusal)
  })

  it.each(['erp', 'jxc'] as const)('mode %s: a refused form toasts and sends nothing', async (mode) => {
    const { host, fill, tapSubmit } = open(mode, {})
    fill('abc123', 'abc321', '1234')
    tapSubmit()
    await host.flush()
    expect(host.toastTexts).toEqual(['新密码填写不一致'])
    // Requests for the code picture are left out, so the check concerns the change request alone.
    expect(host.requests.filter((r) => !r.url.includes('securitycode'))).toEqual([])
  })
})

describe('password change requests', () => {
  it.each([
    ['erp', { newpassword: 'new-pass1', newpassword2: 'new-pass1', oldpassword: 'old-pass', password: 'old-pass' }],
    ['jxc', { newpassword: 'new-pass1', oldpassword: 'old-pass', yzmCode: '' }],
  ])('mode %s sends %o', (mode, want) => {
    expect(pwdParams(mode, { newpassword: 'new-pass1', newpassword2: 'new-pass1', code: '' }, 'old-pass')).toEqual(want)
  })

  it.each([
    ['erp', ERP_PWD, 'true', 'new-pass1'],
    ['jxc', JXC_PWD, 'false', 'new-pass1'],
  ] as const)(
    'mode %s posts to its entry, shows the reply text and keeps the new password (记住密码 %s)',
    async (mode, path, remember, kept) => {
      const { host, fill, tapSubmit, paths } = open(mode, { [path]: () => reply(DONE) }, { remember })
      fill('new-pass1', 'new-pass1', '4721')
      tapSubmit()
      await host.flush()
      expect(paths()).toEqual([path])
      // The old password comes from the store, as the form has no field for it. The last three
      // parameters are not among those of pwdParams; they are added around them when the request
      // is built.
      expect(host.requests[0].params).toMatchObject({
        oldpassword: 'old-pass',
        newpassword: 'new-pass1',
        pageSize: '10',
        start: '0',
        isH5: 'true',
      })
      if (mode === 'jxc') expect(host.requests[0].params.yzmCode).toBe('4721')
      // The first title is the one submit shows before it hands over to Command.init; the second
      // and the single hide follow from the request.
      expect(host.progressLog.map((p) => (p.action === 'show' ? p.opts.title : 'hide'))).toEqual(['正在保存', '加载中...', 'hide'])
      expect(host.toastTexts).toEqual([DONE.msg])
      // The new password is kept with either setting while the session lasts, since the next
      // change has to send it as the old one.
      expect(host.credentials.value).toBe(kept)
    },
  )

  it('a second change in the same session sends the password set by the first as the old one', async () => {
    const { host, fill, tapSubmit } = open('erp', { [ERP_PWD]: () => reply(DONE) })
    fill('second-1', 'second-1')
    tapSubmit()
    await host.flush()
    fill('third-11', 'third-11')
    tapSubmit()
    await host.flush()
    // The second request reads the store again, so it depends on the first success having written
    // "second-1" there. A copy taken when the frame opened would send "old-pass" twice.
    expect(host.requests.map((r) => r.params.oldpassword)).toEqual(['old-pass', 'second-1'])
  })

  it.each([
    ['a refusal', () => reply({ errNo: 1, errMsg: '验证码错误，请点击验证码图片重新获取' }), '验证码错误，请点击验证码图片重新获取'],
    ['no reply', () => failure('请求超时,请检查网络状态'), '请求超时,请检查网络状态'],
  ])('%s: the text is shown, the old password stays kept, the fields and the picture stay', async (_what, answer, text) => {
    const { host, vm, fill, tapSubmit } = open('jxc', { [JXC_PWD]: answer })
    vm.getCode()
    const picture = vm.state.pictureUrl
    fill('new-pass1', 'new-pass1', '0000')
    tapSubmit()
    await host.flush()
    expect(host.toastTexts).toEqual([text])
    expect(host.credentials.value).toBe('old-pass')
    // Only the success callback writes to the store, and submit neither clears the form nor draws
    // a new picture. After a refusal the user can correct the code without typing the passwords
    // again.
    expect(vm.state).toMatchObject({ newpassword: 'new-pass1', newpassword2: 'new-pass1', code: '0000', pictureUrl: picture })
    expect(host.progress).toBeNull()
  })

  it.each([
    ['true', 'new-pass1', 'new-pass1'],
    ['false', '', null],
  ])('记住密码 %s: the login screen then holds %j, and after sign-out the store keeps %j', async (remember, field, afterSignOut) => {
    const { host, fill, tapSubmit } = open('erp', { [ERP_PWD]: () => reply(DONE) }, { remember })
    // The login screen has to be open before the change, because it learns of the new password
    // from the pwd-edit-success event.
    const login = createLogin(host.page('root', undefined, { page: 'Login/login' }))
    await host.flush()
    expect(login.state.password).toBe(remember === 'true' ? 'old-pass' : '')
    fill('new-pass1', 'new-pass1')
    tapSubmit()
    await host.flush()
    expect(login.state.password).toBe(field)
    // Ending the session is what separates the two settings: until here the store holds
    // "new-pass1" in both rows.
    services(host.page('index-win'))._g.closeToLogin('已退出当前操作员')
    await host.flush()
    expect(host.credentials.value).toBe(afterSignOut)
  })

  it('a second tap while the kept password is still being read sends no second change', async () => {
    const { host, fill, tapSubmit } = open('jxc', { [JXC_PWD]: () => reply(DONE) })
    const reads: Array<(pw: string) => void> = []
    // Each read now hangs until the test releases it, which holds submit at the point where a
    // second tap could slip in.
    host.credentials.get = () => new Promise<string>((resolve) => reads.push(resolve))
    fill('new-pass1', 'new-pass1', '4721')
    tapSubmit()
    await host.flush()
    tapSubmit()
    await host.flush()
    // The second tap returns before it reads, so one read is waiting here. Without that guard two
    // would be released, and two changes sent.
    for (const release of reads) release('old-pass')
    await host.flush()
    expect(host.requests).toHaveLength(1)
  })

  it('without a kept password it says so and sends nothing', async () => {
    const { host, fill, tapSubmit } = open('erp', {}, { kept: null })
    fill('new-pass1', 'new-pass1')
    tapSubmit()
    await host.flush()
    expect(host.toastTexts).toEqual(['无法读取当前登录密码，请退出后重新登录再修改'])
    expect(host.requests).toEqual([])
  })
})

describe('security code picture', () => {
  it('jxc draws a fresh id on opening and on each tap, even when the random number repeats', () => {
    // 0.4213 gives 421. 0.4219 gives 421 again and is thrown away, so the second picture takes 999
    // from 0.9999. The last 0 is not drawn.
    const draws = [0.4213, 0.4219, 0.9999, 0]
    const { vm } = open('jxc', {}, { random: () => draws.shift()! })
    vm.getCode()
    expect(vm.state.pictureUrl).toBe(`${BASE}/mobile/securitycode.action?id=421`)
    vm.getCode()
    expect(vm.state.pictureUrl).toBe(`${BASE}/mobile/securitycode.action?id=999`)
  })

  it('erp has no picture', () => {
    const { vm } = open('erp', {})
    vm.getCode()
    expect(vm.state.pictureUrl).toBe('')
  })

  it.each([
    [undefined, [0.5], 500],
    [500, [0.5, 0.5005, 0.501], 501],
  ])('after %s the next id from %j is %i', (previous, draws, id) => {
    // With 500 as the previous id, 0.5 and 0.5005 both round down to 500 and are skipped, and
    // 0.501 gives 501.
    expect(nextCodeId(previous, () => draws.shift()!)).toBe(id)
  })
})
