/*
 * Checks the flat form fields built for saving and stopping an order, in both server modes. Fixed
 * erp and jxc headers and lines go into a state builder, each case overrides a few values, and the
 * result is compared field by field. Fields that must be absent matter as much as those that must
 * be sent, because a new order is built from a stored one and may not carry over its identity.
 */
import { describe, expect, it } from 'vitest'
import { saveParams, stopParams, type SaveState } from './order-save'

/**
 * Each field serves a check: `memo` is null and must be dropped, `shopid` has no rule of its own
 * and must pass through, and `billto` and `revdate` differ from the screen's values to show that
 * the edited ones win.
 */
const erpMaster = {
  billid: 41,
  billcode: 'SO-OLD',
  billdate: '2024-05-01',
  revdate: '2024-05-03',
  billto: '旧地址',
  amount: 50,
  closed: 0,
  memo: null,
  a00oldjsonvalue: '{}',
  a00OldJsonValue: '{}',
  shopid: 7,
}
/**
 * The counters and flags are non-zero on purpose: adding must reset `islargess`, `refercount` and
 * `is__detail__modify` to 0, which a zero here would hide. `itemno` equals `goodsid`, so the
 * renumbering to -1, -2 is visible too.
 */
const erpLine = (goodsid: number, amount: string) => ({
  billid: 41,
  itemno: goodsid,
  goodsid,
  price: '10.00',
  quantity: 2,
  amount,
  islargess: 1,
  refercount: 3,
  is__detail__modify: 1,
  a00oldjsonvalue: '{}',
  a00OldJsonValue: '{}',
  memo: null,
})
/**
 * The jxc header names the same things differently: `code`, `takedate` and `shipto` stand where
 * erp has `billcode`, `revdate` and `billto`.
 */
const jxcMaster = {
  sorderid: 9,
  code: 'XD-OLD',
  billdate: '2024-05-01',
  takedate: '2024-05-04',
  shipto: '旧地址',
  amount: 30,
  closed: 'F',
  clientid: 3,
}

/**
 * An erp edit by default. `over` is spread last, so a case names just the values it changes; the
 * fixtures are shared between cases, so `saveParams` must not modify them.
 */
function state(over: Partial<SaveState>): SaveState {
  return {
    serverMode: 'erp',
    pageMode: 'edit',
    master: erpMaster,
    lines: [erpLine(1, '20.00'), erpLine(2, '30.00')],
    deletedCount: 0,
    billcode: 'SO-OLD',
    billdate: '2024-05-01',
    revdate: '2024-05-20',
    billto: '新地址',
    amount: '50.00',
    closed: 0,
    ...over,
  }
}

/**
 * Replaces the header and lines together with the mode, since an erp header under jxc would send
 * the wrong id. `over` again has the last word.
 */
const jxc = (over: Partial<SaveState>) =>
  state({
    serverMode: 'jxc',
    master: jxcMaster,
    lines: [{ sorderid: 9, goodsid: 5, quantity: 1, amount: 30 }],
    closed: 'F',
    billcode: 'XD-NEW',
    ...over,
  })

// undefined: the parameter is not sent at all
type Expect = Record<string, unknown>

describe('saveParams', () => {
  // Columns are the case name, the screen state, the check step and the expected fields. Fields
  // not listed go unchecked. The key `undefined` is a real parameter name: absent when editing,
  // sent as 16 when adding.
  it.each<[string, SaveState, number, Expect]>([
    [
      'erp edit: the stored order with the edited header',
      state({}),
      0,
      {
        checkStep: 0,
        deletedetail1Count: 0,
        detail1Count: 2,
        addnewFlag: 'false',
        'master.billid': 41,
        'master.billcode': 'SO-OLD',
        'master.revdate': '2024-05-20',
        'master.billto': '新地址',
        'master.billdate': '2024-05-01',
        'master.amount': '50.00',
        'master.closed': 0,
        'master.shopid': 7,
        'master.memo': undefined,
        'master.a00oldjsonvalue': '{}',
        'master.id': undefined,
        'master.code': undefined,
        start: undefined,
        undefined: undefined,
        'detail1[0].itemno': 1,
        'detail1[1].itemno': 2,
        'detail1[0].billid': 41,
        'detail1[0].islargess': 1,
        'detail1[1].amount': '30.00',
        'detail1[0].memo': undefined,
      },
    ],
    [
      'erp add: a new order from the stored one',
      state({ pageMode: 'add', billcode: 'SO-NEW', billdate: '2024-05-15', revdate: '2024-05-16', closed: 1 }),
      2,
      {
        checkStep: 2,
        addnewFlag: 'true',
        start: 0,
        startIndex: 0,
        undefined: 16,
        'master.billcode': 'SO-NEW',
        'master.billdate': '2024-05-15',
        'master.revdate': '2024-05-16',
        'master.billstate': 0,
        'master.closed': 0,
        'master.billid': undefined,
        'master.a00oldjsonvalue': undefined,
        'master.a00OldJsonValue': undefined,
        'master.shopid': 7,
        'master.id': undefined,
        'detail1[0].itemno': -1,
        'detail1[1].itemno': -2,
        'detail1[0].islargess': 0,
        'detail1[1].is__detail__modify': 0,
        'detail1[1].refercount': 0,
        'detail1[0].billid': undefined,
        'detail1[1].a00oldjsonvalue': undefined,
        'detail1[1].a00OldJsonValue': undefined,
        'detail1[0].goodsid': 1,
      },
    ],
    [
      'jxc add with a delivery date',
      jxc({ pageMode: 'add', revdate: '2024-05-18' }),
      0,
      {
        addnewFlag: 'true',
        'master.code': 'XD-NEW',
        'master.takedate': '2024-05-18',
        'master.shipto': '新地址',
        'master.id': -9999,
        'master.sorderid': 9,
        'master.closed': 'F',
        'master.billcode': undefined,
        'master.revdate': undefined,
        'master.billto': undefined,
        undefined: 16,
        'detail1[0].itemno': -1,
        'detail1[0].sorderid': 9,
      },
    ],
    ['jxc add without a delivery date drops the loaded one', jxc({ pageMode: 'add', revdate: '' }), 0, { 'master.takedate': undefined }],
    ['jxc add: loaded closed 0 is sent as F', jxc({ pageMode: 'add', closed: 0 }), 0, { 'master.closed': 'F' }],
    ['jxc add: loaded closed 1 is sent as T', jxc({ pageMode: 'add', closed: 1 }), 0, { 'master.closed': 'T' }],
    ['jxc add: loaded T stays T', jxc({ pageMode: 'add', closed: 'T' }), 0, { 'master.closed': 'T' }],
    [
      'jxc edit: the stored order itself',
      jxc({ pageMode: 'edit', revdate: '2024-05-19' }),
      1,
      {
        checkStep: 1,
        addnewFlag: 'false',
        'master.id': -9999,
        'master.takedate': '2024-05-19',
        'master.closed': 'F',
        start: undefined,
        'detail1[0].itemno': undefined,
        detail1Count: 1,
      },
    ],
  ])('%s', (_name, s, step, expected) => {
    const p = saveParams(s, step)
    for (const [name, value] of Object.entries(expected)) {
      // The name is wrapped in an array because a plain string such as `master.id` would be read
      // as a path, `id` inside `master`, and the absence check would pass even with the flat key
      // present.
      if (value === undefined) expect(p, name).not.toHaveProperty([name])
      else expect(p[name], name).toBe(value)
    }
  })

  // One line remains, so the count is 1 and no field may start with `detail1[1]`; a count that
  // disagreed with the indexes would describe a different order.
  it('counts the lines it sends, not the lines the order had', () => {
    const p = saveParams(state({ pageMode: 'add', lines: [erpLine(2, '30.00')] }), 0)
    expect(p.detail1Count).toBe(1)
    expect(Object.keys(p).some((k) => k.startsWith('detail1[1]'))).toBe(false)
  })
})

describe('stopParams', () => {
  // The switch takes the form each server stores, 1/0 for erp and "T"/"F" for jxc. `as const`
  // keeps the mode a literal type that `stopParams` accepts.
  it.each([
    ['erp', true, 1],
    ['erp', false, 0],
    ['jxc', true, 'T'],
    ['jxc', false, 'F'],
  ] as const)('%s with the switch %s sends closed %j on the header and every line', (mode, check, closed) => {
    const master = mode === 'erp' ? erpMaster : jxcMaster
    // One line already has a `closed` value and the other has none, so both overwriting and adding
    // are covered.
    const lines = [{ goodsid: 1, closed: 'x' }, { goodsid: 2 }]
    const p = stopParams({ serverMode: mode, master, lines, check })
    expect(p['master.closed']).toBe(closed)
    expect(p['detail1[0].closed']).toBe(closed)
    expect(p['detail1[1].closed']).toBe(closed)
    expect(p.detail1Count).toBe(2)
    expect(p.billId).toBe(mode === 'erp' ? 41 : 9)
    // `stopParams` fills `id` from `sorderid`. An erp header has none, and `spread` skips
    // undefined values, so the field vanishes; for jxc it is 9, not the -9999 used when saving.
    if (mode === 'erp') expect(p).not.toHaveProperty(['master.id'])
    else expect(p['master.id']).toBe(9)
  })
})
