/*
 * Feeds the cart random JSON as the blank order and as the save reply, in both modes, and checks
 * that it copes: no promise rejection is left unhandled, the progress display ends and at most one
 * save goes out.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { reply } from '../../host/memory/memory-host'
import { openCart } from './cart-fixture'
import { jsonObject, jsonRows, jsonValue, replyWith, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'

/**
 * The fixed keys come after the spread, so a random errNo, master or detail1 cannot replace them.
 */
const template = fc
  .tuple(jsonObject, fc.oneof(jsonObject, jsonValue), jsonRows)
  .map(([o, master, detail1]) => ({ ...o, errNo: 0, master, detail1 }))

describe('the cart, fed random JSON', () => {
  it('takes any blank order and any save reply without throwing, ends its progress and sends one order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('erp' as const, 'jxc' as const),
        fc.oneof(template, jsonValue),
        fc.oneof(replyWith('master', jsonObject), jsonValue),
        async (symbol, blank, saved) => {
          const rejections = await unhandledRejections(async () => {
            const { host, cart, saves } = await openCart(symbol, () => reply(saved), undefined, reply(blank))
            cart.chooseAll()
            cart.submitPro()
            cart.submitPro()
            await host.flush()
            expect(host.progress).toBeNull()
            // Zero saves pass as well; the second submitPro must not add one.
            expect(saves().length).toBeLessThanOrEqual(1)
          })
          expect(rejections).toEqual([])
        },
      ),
      RUNS,
    )
  })
})
