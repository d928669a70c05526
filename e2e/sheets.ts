import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { pickAction, toast } from './documents'

/** A cell read back as a screen would write it: a date as yyyy-mm-dd, money with two decimals, a number in its shortest form. */
function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value
  if (v === null || v === undefined) return ''
  if (v instanceof Date) return v.toISOString().slice(0, 10)
  if (typeof v === 'number') return cell.numFmt === '0.00' ? v.toFixed(2) : String(v)
  return String(v)
}

/** A workbook read back: the title, the headers, each data row as texts, and for each column the kinds of its data cells. */
export async function readSheet(data: Buffer | ArrayBuffer) {
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(data as ArrayBuffer)
  const ws = wb.worksheets[0]
  const rows: string[][] = []
  const kinds: Array<Set<string>> = []
  ws.eachRow({ includeEmpty: true }, (row, r) => {
    const cells: string[] = []
    for (let c = 1; c <= ws.columnCount; c++) {
      const cell = row.getCell(c)
      cells.push(cellText(cell))
      if (r > 2 && cell.value !== null && cell.value !== undefined) {
        const kind =
          cell.value instanceof Date
            ? `date ${cell.numFmt}`
            : typeof cell.value === 'number'
              ? `number ${cell.numFmt ?? ''}`.trim()
              : 'text'
        ;(kinds[c - 1] ??= new Set()).add(kind)
      }
    }
    rows[r - 1] = cells
  })
  const widths = ws.columns.map((c) => c.width ?? 0)
  return { title: rows[0]?.[0] ?? '', headers: rows[1] ?? [], rows: rows.slice(2), kinds, widths, merges: ws.model.merges }
}

/** Picks "导出表格" where the browser cannot share files: the downloaded workbook, its file name and what it holds. */
export async function downloadSheet(page: Page, name: string, actions?: string[]) {
  const download = page.waitForEvent('download', { timeout: 20000 })
  // a failed pick ends the test: the wait for the download then ends with the page, unheard
  download.catch(() => {})
  await pickAction(page, name, '导出表格', actions)
  const d = await download
  const path = await d.path()
  await toast(page, '表格已导出').waitFor()
  return { file: d.suggestedFilename(), ...(await readSheet(readFileSync(path))) }
}

/**
 * Gives the page a share sheet that takes files, as on a phone; each shared file lands in
 * `window.__sharedFiles` with its name, type and bytes (base64).
 */
export async function fileShareSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sharedFiles: Array<{ name: string; type: string; data: string; title?: string }> }
    w.__sharedFiles = []
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        for (const f of d.files ?? []) {
          const bytes = new Uint8Array(await f.arrayBuffer())
          let bin = ''
          for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          w.__sharedFiles.push({ name: f.name, type: f.type, data: btoa(bin), title: d.title })
        }
      },
    })
  })
}

/** The files the share sheet of {@link fileShareSheet} was given, once there are `n`. */
export async function sharedFiles(page: Page, n = 1) {
  const read = () =>
    page.evaluate(() => (window as unknown as { __sharedFiles: Array<{ name: string; type: string; data: string }> }).__sharedFiles)
  await expect.poll(async () => (await read()).length, { timeout: 20000 }).toBe(n)
  return (await read()).map((f) => ({ ...f, bytes: Buffer.from(f.data, 'base64') }))
}
