/*
 * Checks the amount rules without a host, with `deliver` standing in for the event bus. `opened`
 * builds a line and handles its opening notices, and `type` applies one operator input and handles
 * everything it sets off. Opening notices have to be delivered before the first input, because a
 * quantity or rate change leaves `editPrice` off until its notices are handled. The cases then
 * compare the amounts, the price and the fields derived from them.
 */
import { describe, expect, it } from 'vitest'
import { num } from '../../services/numbers'
import { input, MAX_NOTICES, onNotice, openEditor, type EditorState, type Notice, type RuleField } from './pro-detail-rules'

/** Delivers notices one at a time in order of sending, as the event bus does. */
function deliver(s: EditorState, notices: Notice[]): number {
  const queue = [...notices]
  let handled = 0
  // The cap of 100 ends the loop even if the notice budget failed to, so a broken bound shows up
  // as a failed count and not as a hang.
  while (queue.length && handled < 100) {
    // Notices raised in turn go to the back of the queue, behind those already waiting.
    queue.push(...onNotice(s, queue.shift()!, '1'))
    handled++
  }
  return handled
}

function opened(item: Record<string, unknown>) {
  // The item is spread last, so a case can override any default, such as the discount of 100.
  const { state, notices } = openEditor({ unitrate1: 1, unitrate2: 0, unitrate3: 0, erate: 1, disc: 100, ...item }, '1')
  deliver(state, notices)
  return state
}

function type(s: EditorState, changes: Partial<Record<RuleField, unknown>>) {
  deliver(s, input(s, changes, '1'))
  return s.line
}

const amounts = (s: EditorState) => [s.line.goodsamt, s.line.taxamt, s.line.amount]

describe('line editor rules', () => {
  it('recomputes the amounts on opening and arms the back-computation', () => {
    const s = opened({ price: 10, quantity: 2, taxrate: 13, goodsamt: 20, taxamt: 2.6, amount: 22.6 })
    expect(amounts(s)).toEqual(['20.00', '2.60', '22.60'])
    expect(s.editPrice).toBe(true)
    expect(s.line.price).toBe(10)
  })

  it('changes the amounts but not the price when the quantity changes (2 → 3 at 10 and 13 %)', () => {
    const s = opened({ price: 10, quantity: 2, taxrate: 13 })
    type(s, { quantity: '3' })
    expect(amounts(s)).toEqual(['30.00', '3.90', '33.90'])
    expect(s.line.price).toBe(10)
    expect(s.line).toMatchObject({ unitquantity: 3, extqty: '3.00000000', unitqty1: 3, unitqty2: 0, unitqty3: 0 })
    expect(s.editPrice).toBe(true) // the amount notice re-arms it
  })

  // The quantity rule first writes '0.00'; handling the notices at quantity 0 then sets the number
  // 0, hence the comparison through `Number`.
  it.each([['0'], ['']])('sets every amount to 0 at quantity %j', (q) => {
    const s = opened({ price: 10, quantity: 2, taxrate: 13 })
    type(s, { quantity: q })
    expect(amounts(s).map(Number)).toEqual([0, 0, 0])
  })

  it('derives the price from a typed amount (113 at quantity 1 and 13 %)', () => {
    const s = opened({ price: 90, quantity: 1, taxrate: 13 })
    // 113 / (1 + 0.13) = 100, from which the price rule works out all three amounts again.
    type(s, { amount: '113' })
    expect(s.line.price).toBeCloseTo(100, 9)
    expect(amounts(s)).toEqual(['100.00', '13.00', '113.00'])
  })

  it('derives the price from a typed goods amount and tax amount', () => {
    const s = opened({ price: 1, quantity: 4, taxrate: 10 })
    // 50 / 4 = 12.5 here; the tax amount typed below gives 8 / (4 × 10 / 100) = 20.
    type(s, { goodsamt: '50' })
    expect(s.line.price).toBeCloseTo(12.5, 9)
    expect(amounts(s)).toEqual(['50.00', '5.00', '55.00'])
    type(s, { taxamt: '8' })
    expect(s.line.price).toBeCloseTo(20, 9)
    expect(amounts(s)).toEqual(['80.00', '8.00', '88.00'])
  })

  it('drops an edited tax amount back to 0 at rate 0 and keeps the price', () => {
    const s = opened({ price: 10, quantity: 2, taxrate: 0 })
    // At rate 0 the tax amount cannot yield a price, as the divisor would be 0, so the rule resets
    // the tax amount instead.
    type(s, { taxamt: '5' })
    expect(Number(s.line.taxamt)).toBe(0)
    expect(s.line.price).toBe(10)
  })

  it('derives the price from an amount typed into a line whose amounts already fit its price (a jxc cart line)', () => {
    // the cart's tax amount is amount − goods amount, a double the editor rounds: a notice, but not for the amount
    const s = opened({ price: 2.57, quantity: 3, taxrate: 16, goodsamt: '7.71', taxamt: 8.94 - 7.71, amount: '8.94' })
    // Only the tax amount raised a notice, so `rearmAfter` was 1 and handling that notice armed
    // the flag.
    expect(s.editPrice).toBe(true)
    type(s, { amount: '20.00' })
    expect(num(s.line.price)).toBeCloseTo(20 / 3.48, 2)
    // the amounts derived from the new price settle within a cent of what was typed
    expect(Math.abs(num(s.line.amount) - 20)).toBeLessThan(0.015)
  })

  it('ignores a typed amount while disarmed and arms on it', () => {
    const s = opened({ price: 10, quantity: 2, taxrate: 13 })
    s.editPrice = false
    type(s, { goodsamt: '50' })
    expect(s.line.price).toBe(10)
    // The notice that arms the flag does not itself derive a price; only later ones do.
    type(s, { amount: '99' })
    expect(s.editPrice).toBe(true)
    expect(s.line.price).toBe(10)
  })

  it('keeps the hidden fields in step with a tax-rate change (lcamount the numeric sum)', () => {
    const s = opened({ price: 10, quantity: 3, taxrate: 0, origprice: 10 })
    type(s, { taxrate: '13' })
    // `lcamount` adds 30.00 and 3.90 as numbers; joining the two strings would give '30.003.90'.
    expect(s.line).toMatchObject({ goodsamt: '30.00', taxamt: '3.90', lcamount: 33.9, lcgoodsamt: '30.00', lctaxamt: '3.90' })
    expect(s.line.origtaxprice).toBeCloseTo(11.3, 12)
    expect(s.line.taxprice).toBeCloseTo(11.3, 12)
    expect(s.line.discamt).toBeCloseTo(0, 12)
  })

  it('keeps the hidden price fields unrounded and follows the discount', () => {
    const s = opened({ price: 10, quantity: 2, taxrate: 13, disc: 90 })
    expect(s.line).toMatchObject({ unitprice: 10, origprice: 10, lcunitprice: 10, disc: 90, unitquantity: 2 })
    // 11.3 taxed price × 10 % off × quantity 2 = 2.26.
    expect(s.line.discamt).toBeCloseTo(2.26, 12)
    // With `priceChange` '0' the discount is recomputed after `origprice` has taken the unit
    // price, so 10 / 10 × 100 replaces the 90.
    const locked = openEditor({ price: 10, quantity: 2, taxrate: 13, disc: 90 }, '0').state
    expect(locked.line.disc).toBe(100)
  })

  it('stops amounts that chase each other after a bounded number of notices, consistent with the last price', () => {
    // 7 at quantity 2 and 13 %: each amount rounds to a slightly different price
    const s = opened({ price: 10, quantity: 2, taxrate: 13 })
    // The typed 7 gives a price of about 3.0973, with amounts 6.19, 0.80 and 7.00. Going back,
    // 6.19 gives 3.095 and 0.80 gives about 3.0769, so the three keep disagreeing.
    const handled = deliver(s, input(s, { amount: '7' }, '1'))
    expect(handled).toBeGreaterThan(MAX_NOTICES) // it would go on without the bound
    // Once the budget is spent, `onNotice` raises nothing more and the queue drains; staying under
    // 100 shows that `deliver`'s own cap did not end the loop.
    expect(handled).toBeLessThan(100)
    const P = s.line.price
    // The tax is taken from the rounded goods amount, as in the price rule, while the amount comes
    // from the unrounded price.
    expect(amounts(s)).toEqual([(P * 2).toFixed(2), ((Number((P * 2).toFixed(2)) * 13) / 100).toFixed(2), (2 * (P * 1.13)).toFixed(2)])
    expect(P).toBeCloseTo(3.1, 1)
  })
})
