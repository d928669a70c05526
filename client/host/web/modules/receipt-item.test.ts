/*
 * Runs the receipt-item module through its required order: init lists the printer, connect selects
 * it, print shows the receipt. Both refusals are covered too, printing before connecting and
 * connecting to an unknown id.
 */
import { describe, expect, it } from 'vitest'
import type { ReceiptLine } from './escpos'
import { VIRTUAL_ITEM_ID, createReceiptItemPrinter } from './receipt-item'

/**
 * Turns a (result, error) callback into a promise of the pair, so one comparison covers both
 * sides.
 */
const answer = <R, E>(fn: (cb: (r: R | null, e: E | null) => void) => void) =>
  new Promise<[R | null, E | null]>((resolve) => fn((r, e) => resolve([r, e])))

describe('receipt-item module of the browser', () => {
  it('lists the virtual printer, connects to it and shows the receipt', async () => {
    const shown: ReceiptLine[][] = []
    const m = createReceiptItemPrinter((lines) => shown.push(lines))
    expect(await answer((cb) => m.init(cb))).toEqual([{ perpherals: [{ name: 'Velora Virtual Printer', id: VIRTUAL_ITEM_ID }] }, null])
    // Listing the printer does not connect it, so this print is refused and adds nothing to the
    // shown receipts.
    expect(await answer((cb) => m.print({ printString: [] }, cb))).toEqual([null, { message: '打印机未连接' }])
    expect(await answer((cb) => m.connect({ id: VIRTUAL_ITEM_ID }, cb))).toEqual([{ message: '连接成功' }, null])
    expect(await answer((cb) => m.print({ printString: [{ type: 2, text: '收款单', textAlignment: 'center' }] }, cb))).toEqual([
      { message: '打印成功' },
      null,
    ])
    // One receipt only, from the print after connecting; the cut is appended by the module, not
    // sent by the caller.
    expect(shown).toEqual([[{ text: '收款单', center: true }, { cut: true }]])
  })

  it('answers a printer it does not list (id 0) with a message', async () => {
    const m = createReceiptItemPrinter(() => {})
    expect(await answer((cb) => m.connect({ id: 0 }, cb))).toEqual([null, { message: '找不到该打印机，请在打印设置中重新选择' }])
  })
})
