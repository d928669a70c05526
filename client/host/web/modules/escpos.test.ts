/*
 * Checks the receipt printing code from both ends: markup is turned into printer bytes and
 * compared with a stored file, then the same bytes are decoded back into lines. The remaining
 * tests cover the GBK encoder and the item document layout on their own.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decodeEscPos, itemsToLines, markupToEscPos } from './escpos'
import { gbkEncode } from './gbk'

/** A short payment receipt as the print service hands it over: title, rule, fields, footer, cut. */
const RECEIPT =
  '<C>收款单</C><BR><BR>' +
  '--------------------------------<BR>' +
  '客户: 星河商贸<BR>' +
  '金额: ¥128.50<BR>' +
  '<BR>   打印人：张三<BR>   打印日期：2024-05-15<BR><BR> <CUT>'

describe('ESC/POS writer', () => {
  it('writes the golden bytes of a short Chinese receipt', () => {
    // The comparison is byte for byte, so a deliberate change to the writer's output also needs a
    // new fixture.
    const golden = new Uint8Array(readFileSync(new URL('./fixtures/receipt.escpos.bin', import.meta.url)))
    expect(Array.from(markupToEscPos(RECEIPT))).toEqual(Array.from(golden))
  })

  it('reads back as the lines a printer lays out: centred title, ￥ for ¥, the cut last', () => {
    // The space before the cut tag becomes a line of its own, and the four empty lines after it
    // are not in the markup: they come with the cut.
    const lines = decodeEscPos(markupToEscPos(RECEIPT))
    expect(lines).toEqual([
      { text: '收款单', center: true },
      { text: '', center: false },
      { text: '--------------------------------', center: false },
      { text: '客户: 星河商贸', center: false },
      { text: '金额: ￥128.50', center: false },
      { text: '', center: false },
      { text: '   打印人：张三', center: false },
      { text: '   打印日期：2024-05-15', center: false },
      { text: '', center: false },
      { text: ' ', center: false },
      ...Array(4).fill({ text: '', center: false }),
      { cut: true },
    ])
  })

  it('encodes GBK from the platform decoder, ASCII as it is, unknown characters as "?"', () => {
    // ASCII takes one byte, while 中 and the full-width ￥ take two each.
    expect(Array.from(gbkEncode('A中￥'))).toEqual([0x41, 0xd6, 0xd0, 0xa3, 0xa4])
    // The emoji is two UTF-16 units but must give a single question mark.
    expect(Array.from(gbkEncode('😀'))).toEqual([0x3f])
  })

  it('lays out an item document: alignment by item, the cut last', () => {
    // The type 9 item comes out as the cut, and its text "x" is dropped.
    expect(
      itemsToLines([
        { type: 2, text: '收款单', textAlignment: 'center' },
        { type: 2, text: '金额: ¥1.00', textAlignment: 'left' },
        { type: 9, text: 'x' },
      ]),
    ).toEqual([{ text: '收款单', center: true }, { text: '金额: ￥1.00', center: false }, { cut: true }])
  })
})
