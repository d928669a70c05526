/*
 * Feeds prepareRecords a list with stray elements around two records and checks that both survive
 * in order. A relative picture path gains the server address; a null one becomes the empty text.
 */
import { describe, expect, it } from 'vitest'
import { prepareRecords } from './goods'

describe('prepareRecords', () => {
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
    expect(prepareRecords(list, 'http://erp.test')).toEqual([
      { goodsid: 1, name: '可乐', goodsname: '可乐', selected: false, pictureUrl: 'http://erp.test/pic/1.png' },
      { goodsid: 2, name: '雪碧', goodsname: '雪碧', selected: false, pictureUrl: '' },
    ])
  })
})
