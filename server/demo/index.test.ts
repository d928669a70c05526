/*
 * Checks for each seeded client that accountNote mentions 收货地址 just once, with the address count
 * or, when that is zero, the client's own address.
 */
import { describe, expect, it } from 'vitest'
import { accountNote } from './index'
import { CLIENTS } from './seed'

describe('the start banner of the demo accounts', () => {
  it.each(CLIENTS.map((c) => [c.email, c] as const))('%s: says where its orders go as the data has it', (_email, c) => {
    const note = accountNote(c)
    expect(note.match(/收货地址/g)).toHaveLength(1)
    if (c.addresses > 0) expect(note).toContain(`${c.addresses} 个收货地址`)
    else expect(note).toContain(`订单送往客户地址 ${c.address}`)
  })
})
