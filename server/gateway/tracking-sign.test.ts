/*
 * Pins the signature to a fixed result, then checks how signed fields go back into the form. The
 * second test takes its expected DataSign from signTracking, so only the first one guards the
 * algorithm.
 */
import { describe, expect, it } from 'vitest'
import { signTracking, signTrackingFields } from './tracking-sign'

describe('tracking signature', () => {
  it("matches the tracking service's published example, sent URL-encoded once", () => {
    // The text is hashed as it stands: other quotes or spacing would change the signature.
    const requestData = "{'OrderCode':'','ShipperCode':'SF','LogisticCode':'118954907573'}"
    const sign = signTracking(requestData, '56da2cf8-c8a2-44b2-b6fa-476cd7d1ba17')
    expect(sign).toBe('OWFhM2I5N2ViM2U2MGRkMjc4YzU2NmVlZWI3ZDk0MmE=')
    // Only the trailing = changes; encoding twice would give %253D.
    expect(new URLSearchParams([['DataSign', sign]]).toString()).toBe('DataSign=OWFhM2I5N2ViM2U2MGRkMjc4YzU2NmVlZWI3ZDk0MmE%3D')
  })

  it('replaces what the browser sent for the signature and the merchant, and adds them when missing', () => {
    const data = '{"LogisticCode":"1","ShipperCode":"SF"}'
    expect(
      signTrackingFields(
        [
          ['RequestData', data],
          ['DataSign', 'forged'],
          ['RequestType', '1002'],
        ],
        'merchant',
        'key',
      ),
    ).toEqual([
      ['RequestData', data],
      ['DataSign', signTracking(data, 'key')],
      ['RequestType', '1002'],
      ['EBusinessID', 'merchant'],
    ])
  })
})
