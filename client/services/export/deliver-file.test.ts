import { describe, expect, it } from 'vitest'
import { canShareFile, shareFile } from './deliver-file'
import { madeAt } from './share-picture'

const file = new File([new Uint8Array([1, 2, 3])], '对账单.xlsx')
/**
 * Only the error's name matters to `shareFile`: AbortError means cancelled, any other name leaves
 * the file to the caller.
 */
const refused = (name: string) => Object.assign(new Error(name), { name })

describe('handing a file over', () => {
  it.each([
    ['no share sheet', undefined, 'unshared'],
    ['a sheet for texts only', { share: async () => {}, canShare: (d: ShareData) => !d.files }, 'unshared'],
    ['a sheet without canShare', { share: async () => {} }, 'unshared'],
    ['a sheet that takes files', { share: async () => {}, canShare: () => true }, 'shared'],
    ['a sheet the user closes', { share: async () => Promise.reject(refused('AbortError')), canShare: () => true }, 'cancelled'],
    [
      'a sheet refused without a fresh tap',
      { share: async () => Promise.reject(refused('NotAllowedError')), canShare: () => true },
      'unshared',
    ],
    [
      'a canShare that throws',
      {
        // Must not be reached: a throwing `canShare` counts as a refusal, so the result is
        // "unshared" instead of a rejected promise.
        share: async () => {},
        canShare: () => {
          throw new TypeError('files')
        },
      },
      'unshared',
    ],
  ] as const)('%s: %s', async (_case, nav, outcome) => {
    expect(await shareFile(nav as Partial<Navigator> | undefined, file, '对账单')).toBe(outcome)
  })

  it('gives the sheet the file itself', async () => {
    const given: ShareData[] = []
    const nav = { share: async (d: ShareData) => void given.push(d), canShare: () => true }
    expect(canShareFile(nav, file)).toBe(true)
    await shareFile(nav, file, '对账单')
    expect(given).toEqual([{ files: [file], title: '对账单' }])
  })

  // Month 1 is February, so this is a leap day; the 59 seconds are dropped, not rounded up to
  // 09:06. The date is built from local parts, so the result holds in any time zone.
  it('writes the time a picture is made on the phone clock, to the minute', () => {
    const d = new Date(2028, 1, 29, 9, 5, 59)
    expect(madeAt(d.getTime())).toBe('2028-02-29 09:05')
  })
})
