/*
 * Runs the three settings screens that talk to the server against the same table of faults, in
 * both server modes. Each case ends with the progress indicator gone, and typed or edited values
 * must survive. A row with a null toast is a reply that arrives with errNo 0 but lacks usable
 * content, so what is shown then depends on the screen.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../../host/contract'
import { failure, reply } from '../../host/memory/memory-host'
import { createAddressFrame } from './address-frame'
import { createCompInfoFrame } from './comp-info-frame'
import { createPwdEditFrame } from './pwd-edit-frame'
import { signedIn } from './set-fixture'

/** What a server or the way to it may answer instead of a proper reply. */
const FAULTS: Array<[what: string, answer: HttpResult | 'hang', toast: string | null]> = [
  ['a refused connection', failure('网络连接失败,请检查网络'), '网络连接失败,请检查网络'],
  ['a body that is not JSON', failure('服务器返回的数据格式有误'), '服务器返回的数据格式有误'],
  ['no reply before the time-out', 'hang', '请求超时,请检查网络状态'],
  ['a reply without its fields', reply({ errNo: 0 }), null],
  ['a reply with fields of the wrong kind', reply({ errNo: 0, master: 'x', resultData: [], listData: 'y', data: 3 }), null],
]
const MODES = ['erp', 'jxc'] as const
/**
 * Holds the contact under both names, "contator" for jxc and "empname" for erp, so one record
 * serves both modes.
 */
const RECORD = { id: 7, name: '杭州百味商贸有限公司', address: '文三路 90 号', phone: '0571', contator: '王敏', empname: '王敏' }

describe.each(MODES)('settings in mode %s when the server fails', (mode) => {
  it.each(FAULTS)('company information, loading — %s: the indicator ends, nothing can be saved half-read', async (_w, answer, toast) => {
    const t = signedIn(mode, {})
    t.host.onHttp(() => answer)
    const vm = createCompInfoFrame(t.host.page('comp-info-win', 'comp-info-frame'))
    vm.getDetail()
    // The test clock has to pass the request time-out, or the row that never answers would still
    // be waiting.
    await t.host.advance(16_000)
    expect(t.host.progress).toBeNull()
    // In the last two rows `master` is missing or is the text "x". Neither yields a record, so the
    // screen shows its own message.
    expect(t.host.toastTexts).toEqual([toast ?? '公司信息读取失败，请稍后再试'])
  })

  it.each(FAULTS)('company information, saving — %s: the indicator ends and the edits stay', async (_w, answer, toast) => {
    const t = signedIn(mode, {})
    let saving = false
    // Loading must succeed first, as there is no record to edit otherwise; the flag then turns the
    // same server faulty for the save.
    t.host.onHttp(() => (saving ? answer : reply({ errNo: 0, master: RECORD })))
    const vm = createCompInfoFrame(t.host.page('comp-info-win', 'comp-info-frame'))
    vm.getDetail()
    await t.host.flush()
    saving = true
    vm.state.detail.address = '莫干山路 17 号'
    vm.save()
    await t.host.advance(16_000)
    expect(t.host.progress).toBeNull()
    expect(vm.state.detail.address).toBe('莫干山路 17 号')
    if (toast) expect(t.host.toastTexts).toEqual([toast])
  })

  it.each(FAULTS)('delivery addresses — %s: the indicator ends', async (_w, answer, toast) => {
    const t = signedIn(mode, {})
    t.host.onHttp(() => answer)
    const vm = createAddressFrame(t.host.page('address-win', 'address-frame'))
    vm.getList()
    await t.host.advance(16_000)
    expect(t.host.progress).toBeNull()
    expect(vm.state.dataList).toEqual([])
    if (toast) expect(t.host.toastTexts).toEqual([toast])
  })

  // The last two rows are left out: they carry errNo 0, as a successful change does, and name no
  // toast to expect.
  it.each(FAULTS.slice(0, 3))(
    'password change — %s: the indicator ends, the typed passwords stay, the kept one is unchanged',
    async (_w, answer, toast) => {
      const t = signedIn(mode, {})
      t.host.credentials.value = 'old-pass'
      t.host.onHttp((req) => (req.url.includes('securitycode') ? reply({}) : answer))
      const vm = createPwdEditFrame(t.host.page('pwd-edit-win', 'pwd-edit-frame', { page: 'Set/pwd-edit-frame' }))
      Object.assign(vm.state, { newpassword: 'new-pass1', newpassword2: 'new-pass1', code: '4721' })
      // The promise settles once the request is handed over, not when it is answered, so the clock
      // still has to advance.
      await vm.submit()
      await t.host.advance(16_000)
      expect(t.host.progress).toBeNull()
      expect(t.host.toastTexts).toEqual([toast])
      expect(vm.state).toMatchObject({ newpassword: 'new-pass1', newpassword2: 'new-pass1', code: '4721' })
      expect(t.host.credentials.value).toBe('old-pass')
    },
  )
})
