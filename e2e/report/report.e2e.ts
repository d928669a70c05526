import { describe, expect, it } from 'vitest'
import { closeReport, lastRows, openReport, phone, seen, shots, signIn, useReportPhone } from './report-flows'

useReportPhone()

const ACCOUNTS = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const

describe.each(ACCOUNTS)('reports in mode %s', (mode, email) => {
  it('opens every tile of the report tab on the demo rows of the default period', async () => {
    const { page } = phone
    await signIn(page, email)
    for (const name of ['order-gather', 'delivery-gather', 'order-detail', 'delivery-detail', 'account-clear']) {
      seen.length = 0
      const { frame } = await openReport(page, name)
      expect(lastRows().length).toBeGreaterThan(0)
      await shots(page, `report-${mode}-${name}`)
      await closeReport(page, name)
    }
    expect(phone.errors).toEqual([])
  })
})
