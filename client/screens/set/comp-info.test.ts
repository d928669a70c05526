/*
 * Follows the company record from loading through editing to saving, and checks the field list and
 * save parameters on their own. The frame tests share open(), which serves one load and one save
 * address for the mode and lets a test replace the save answer. Loading must be flushed before
 * saving, since save() refuses to send anything until a record has arrived.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { failure, reply } from '../../host/memory/memory-host'
import { compFields, fieldText, saveParams, type CompRecord } from './comp-info'
import { createCompInfoFrame } from './comp-info-frame'
import { signedIn, type Server } from './set-fixture'

const ERP_LOAD = '/common/client/clientviewEdit!doGetEditData.action'
const ERP_SAVE = '/common/client/clientEdit!save.action'
const JXC_LOAD = '/cbp/online/clientinforptEdit!doGetEditData.action'
const JXC_SAVE = '/cbp/online/clientinforptEdit!save.action'

// records as each family sends them: also fields the screen never shows (code, lev, clientid)
const common = {
  id: 7,
  code: 'C007',
  name: '杭州百味商贸有限公司',
  areaname: '',
  areaname_1: '浙江',
  address: '杭州市西湖区文三路 90 号',
  zip: '310012',
  phone: '0571-8888 1234',
  fax: '',
  bank: '工商银行文三支行',
}
/**
 * The modes name the contact, bank account and tax fields differently but hold the same values
 * here, so one assertion such as the one for '王敏' serves both.
 */
const RECORDS: Record<'erp' | 'jxc', CompRecord> = {
  erp: { ...common, empname: '王敏', bankaccno: '6222 0212 0000 1234', taxno: '91330106MA2B0001X', lev: 2 },
  jxc: { ...common, clientid: 7, contator: '王敏', bankid: '6222 0212 0000 1234', taxid: '91330106MA2B0001X' },
}
/**
 * Resolving against import.meta.url finds the fixture beside this test whatever the working
 * directory is.
 */
const fixture = (mode: string) => JSON.parse(readFileSync(new URL(`./fixtures/comp-info-save-${mode}.json`, import.meta.url), 'utf8'))

/**
 * The default save answer returns the stored record with the phone taken from the request: erp
 * sends it as `phone`, jxc as `master.phone`. An edited phone therefore shows up in the reply only
 * if it was really sent.
 */
function open(
  mode: 'erp' | 'jxc',
  save: Server[string] = (req) =>
    reply({ errNo: 0, msg: '保存成功', master: { ...RECORDS[mode], phone: req.params.phone ?? req.params['master.phone'] } }),
) {
  const server: Server =
    mode === 'erp'
      ? { [ERP_LOAD]: () => reply({ errNo: 0, master: RECORDS[mode] }), [ERP_SAVE]: save }
      : { [JXC_LOAD]: () => reply({ errNo: 0, master: RECORDS[mode] }), [JXC_SAVE]: save }
  const t = signedIn(mode, server)
  const vm = createCompInfoFrame(t.host.page('comp-info-win', 'comp-info-frame', { page: 'Set/comp-info-frame' }))
  return { ...t, vm }
}

describe('company information fields', () => {
  it.each([
    ['erp', ['name', '', 'address', 'zip', 'empname', 'phone', 'fax', 'bank', 'bankaccno', 'taxno']],
    ['jxc', ['name', '', 'address', 'zip', 'contator', 'phone', 'fax', 'bank', 'bankid', 'taxid']],
  ])('mode %s shows and edits its own field names', (mode, names) => {
    const fields = compFields(mode)
    expect(fields.map((f) => f.field)).toEqual(names)
    expect(fields.filter((f) => f.edit === 'show').map((f) => f.label)).toEqual(['公司全称：', '地区：'])
    expect(fields.find((f) => f.field === 'zip')?.edit).toBe('number')
  })

  it.each([
    [{ areaname: '华东', areaname_1: '浙江' }, '华东'],
    [{ areaname: '', areaname_1: '浙江' }, '浙江'],
    [{ areaname_1: '浙江' }, '浙江'],
    [{ areaname: null, areaname_1: null }, ''],
  ])('the region of %o reads %s', (detail, shown) => {
    // Index 1 is the region, the second row of the field list. It reads areaname first and
    // areaname_1 after it, so '华东' wins when both are given.
    expect(fieldText(detail, compFields('erp')[1])).toBe(shown)
  })

  // modId 9 comes from the record and replaces the fixed value, while addnewFlag stays false
  // because the record has no such field.
  it('erp lets a record field of the same name win over the fixed save parameters', () => {
    expect(saveParams('erp', { modId: 9, zip: '1' })).toEqual({ addnewFlag: false, modId: 9, zip: '1' })
  })
})

describe.each(['erp', 'jxc'] as const)('company information in mode %s', (mode) => {
  it('loads the record for the stored client and sends it back whole, the edit included, as the golden request', async () => {
    const { host, vm, paths } = open(mode)
    vm.getDetail()
    await host.flush()
    expect(host.requests[0].params).toMatchObject({ id: '7', pageSize: '10', start: '0' })
    expect(vm.fields.map((f) => fieldText(vm.state.detail, f))).toContain('王敏')
    vm.state.detail.phone = '0571-8765 4321'
    // Saving through the window's event instead of vm.save() also proves that the frame registered
    // its listener under the window name.
    host.events.send('comp-info-win-save')
    await host.flush()
    expect(paths()).toEqual([mode === 'erp' ? ERP_LOAD : JXC_LOAD, mode === 'erp' ? ERP_SAVE : JXC_SAVE])
    // toEqual compares the whole set of fields, so one that is added, dropped or renamed in the
    // save request fails here.
    expect(host.requests[1].fields).toEqual(fixture(mode))
    // Saving logs two titles: save() shows '正在保存' itself before the request brings up the usual
    // loading title. The repeated test of p.action inside map narrows the type so that opts can be
    // read.
    expect(host.progressLog.filter((p) => p.action === 'show').map((p) => p.action === 'show' && p.opts.title)).toEqual([
      '加载中...',
      '正在保存',
      '加载中...',
    ])
    expect(host.progress).toBeNull()
    expect(host.toastTexts).toEqual(['保存成功'])
    expect(vm.state.detail.phone).toBe('0571-8765 4321')
  })

  it('saving without changes sends the loaded record again, shown-only fields unchanged', async () => {
    const { host, vm } = open(mode)
    vm.getDetail()
    await host.flush()
    vm.save()
    await host.flush()
    const sent = host.requests[1].params
    // jxc sends each record field under a `master.` prefix, so id is looked up as `master.id`.
    const key = (k: string) => (mode === 'jxc' ? `master.${k}` : k)
    // Request parameters are text, so the number 7 is compared as '7'. Passing k as the message
    // names the field that failed. The loop covers fields the screen does not show, such as code.
    for (const [k, v] of Object.entries(RECORDS[mode])) expect(sent[key(k)], k).toBe(String(v))
  })

  // The refusal must not bring back the loaded record: zip stays '31' so the user can correct it.
  it('keeps the edits when the server refuses, and shows its text', async () => {
    const { host, vm } = open(mode, () => reply({ errNo: 1, errMsg: '邮编应为 6 位数字' }))
    vm.getDetail()
    await host.flush()
    vm.state.detail.zip = '31'
    vm.save()
    await host.flush()
    expect(host.toastTexts).toEqual(['邮编应为 6 位数字'])
    expect(vm.state.detail.zip).toBe('31')
    expect(host.progress).toBeNull()
  })
})

describe('company information failures', () => {
  // The first case succeeds but has no master, so the frame shows its own text; the second shows
  // the text of the failure. Both leave `loaded` false, so save() stops at its toast and the load
  // remains the only request.
  it.each([
    ['a reply without a record', () => reply({ errNo: 0 }), '公司信息读取失败，请稍后再试'],
    ['no reply', () => failure('网络连接失败'), '网络连接失败'],
  ])('%s: a toast, no record, and saving is refused without a request', async (_what, load, toast) => {
    const t = signedIn('erp', { [ERP_LOAD]: load })
    const vm = createCompInfoFrame(t.host.page('comp-info-win', 'comp-info-frame'))
    vm.getDetail()
    await t.host.flush()
    vm.save()
    await t.host.flush()
    expect(t.host.toastTexts).toEqual([toast, '公司信息尚未读取，请稍候'])
    expect(t.host.requests).toHaveLength(1)
    expect(t.host.progress).toBeNull()
  })

  // This reply has neither master nor msg, so the edited address stays in place and the toast
  // falls back to the frame's own '保存成功'.
  it('a saved reply without the record keeps what was sent on screen', async () => {
    const { host, vm } = open('jxc', () => reply({ errNo: 0 }))
    vm.getDetail()
    await host.flush()
    vm.state.detail.address = '新地址'
    vm.save()
    await host.flush()
    expect(vm.state.detail.address).toBe('新地址')
    expect(host.toastTexts).toEqual(['保存成功'])
  })
})
