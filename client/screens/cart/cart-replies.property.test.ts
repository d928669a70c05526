import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { successParams } from './order-submit'
import { templateMaster } from './order-params'
import { cartLineAmount, linesFromTemplate, sum, type Line } from './cart-lines'
import { jsonObject, OBJECT_WITHOUT_TEXT, replyWith, RUNS } from '../../services/fixtures/random-replies'

const cartLine: fc.Arbitrary<Line> = fc.record({
  goodsid: fc.integer({ min: 1, max: 3 }),
  num: fc.constantFrom(1, 2, '3'),
  price: fc.constantFrom(9.9, '12.5', ''),
  pprice: fc.constantFrom(8, '7.25'),
  pictureUrl: fc.constant(''),
})

describe('the cart readers, fed random JSON', () => {
  it('read any blank order into the header and the lines', () => {
    fc.assert(
      fc.property(replyWith('detail1'), fc.array(cartLine, { maxLength: 3 }), (r, lines) => {
        for (const k of Object.keys(templateMaster(r.master))) expect(k.startsWith('master.')).toBe(true)
        // the cart keeps the template rows that are records, as the screen does
        const rows = (Array.isArray(r.detail1) ? r.detail1 : []).filter((x): x is Line => !!x && typeof x === 'object' && !Array.isArray(x))
        const built = linesFromTemplate(rows, lines)
        for (const line of built) expect(typeof cartLineAmount(line)).toBe('string')
        expect(typeof sum(built).type).toBe('number')
      }),
      RUNS,
    )
  })

  it('read any save reply into the success screen’s parameters', () => {
    fc.assert(
      fc.property(replyWith('master', jsonObject), (body) => {
        expect(Object.keys(successParams(body))).toEqual(['billcode', 'amount', 'moneycode'])
      }),
      RUNS,
    )
  })

  // template rows are matched to cart lines by the text form of goodsid, which must hold even
  // for an object whose toString and valueOf are no functions
  it('build jxc lines from a template row whose goodsid is an object without a text form', () => {
    for (const v of OBJECT_WITHOUT_TEXT) expect(() => linesFromTemplate([{ goodsid: v }], [{ goodsid: 1, num: 1 }])).not.toThrow()
  })
})
