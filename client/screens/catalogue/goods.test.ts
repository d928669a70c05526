/*
 * Checks the two steps from a raw list reply to records ready to show: dropping what is not a
 * record, then filling in the fields the list needs.
 */
import { describe, expect, it } from 'vitest'
import { listRecords, prepareRecord } from './goods'

describe('listRecords and prepareRecord', () => {
  it('prepares the records and leaves out elements that are not records, keeping the order', () => {
    const list = [
      null,
      { goodsid: 1, name: '可乐', pictureUrl: 'pic/1.png' },
      'x',
      7,
      [],
      undefined,
      { goodsid: 2, name: '雪碧', pictureUrl: null },
    ]
    expect(listRecords(list).map((r) => prepareRecord(r, 'http://erp.test'))).toEqual([
      { goodsid: 1, name: '可乐', goodsname: '可乐', selected: false, pictureUrl: 'http://erp.test/pic/1.png' },
      { goodsid: 2, name: '雪碧', goodsname: '雪碧', selected: false, pictureUrl: '' },
    ])
  })

  it('gives a list of records only as it is, without a copy', () => {
    const list = [{ goodsid: 1 }, { goodsid: 2 }]
    // `toBe` compares identity, so a copy with equal contents would fail here.
    expect(listRecords(list)).toBe(list)
  })
})
