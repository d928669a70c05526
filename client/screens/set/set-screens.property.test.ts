/*
 * Feeds random replies to the company information and address screens in both modes, through the
 * scripted host and not by calling the readers directly. Each run must leave no rejected promise
 * behind and no progress indicator showing.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { reply } from '../../host/memory/memory-host'
import { createAddressFrame } from './address-frame'
import { createCompInfoFrame } from './comp-info-frame'
import { signedIn } from './set-fixture'
import { jsonObject, jsonValue, replyWith, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'

const mode = fc.constantFrom('erp' as const, 'jxc' as const)
const answer = fc.oneof(replyWith('master', jsonObject), replyWith('resultData.ListData'), jsonValue)

describe('the settings screens, fed random JSON', () => {
  it('company information takes any replies, to loading and saving, without throwing and ends its progress', async () => {
    await fc.assert(
      fc.asyncProperty(mode, answer, answer, async (m, loaded, saved) => {
        const t = signedIn(m, {})
        const replies = [loaded, saved]
        // The first request takes the loading reply. The other one stays in the list and answers
        // each later request, so the list never runs empty.
        t.host.onHttp(() => reply(replies.length > 1 ? replies.shift() : replies[0]))
        const rejections = await unhandledRejections(async () => {
          const vm = createCompInfoFrame(t.host.page('comp-info-win', 'comp-info-frame'))
          vm.getDetail()
          await t.host.flush()
          // Saving is tried even when the random loading reply held no usable record, so that
          // state has to be harmless too.
          vm.save()
          await t.host.flush()
        })
        expect(rejections).toEqual([])
        expect(t.host.progress).toBeNull()
      }),
      RUNS,
    )
  })

  it('the address list takes any reply without throwing and ends its progress', async () => {
    await fc.assert(
      fc.asyncProperty(mode, answer, async (m, body) => {
        const t = signedIn(m, {})
        t.host.onHttp(() => reply(body))
        const rejections = await unhandledRejections(async () => {
          createAddressFrame(t.host.page('address-win', 'address-frame')).getList()
          await t.host.flush()
        })
        expect(rejections).toEqual([])
        expect(t.host.progress).toBeNull()
      }),
      RUNS,
    )
  })
})
