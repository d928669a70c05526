import type { PageContext } from '../../host/contract'
import { services } from '../page-services'
import { downloadFile, shareFile } from './deliver-file'
import { fileName, type SheetSpec } from './sheet'

/**
 * "导出表格": writes the table as an .xlsx (the writer loads with the first
 * export) and shares it as a file where the browser can, else downloads it.
 * Toasts "表格已导出" when it is out, "导出失败" when it could not be written.
 */
export function exportSheet(ctx: PageContext, spec: SheetSpec): Promise<void> {
  const { _g } = services(ctx)
  _g.showLoading({ title: '正在生成表格' })
  return import('./xlsx')
    .then(async ({ writeXlsx, XLSX_TYPE }) => {
      const data = await writeXlsx(spec)
      const file = new File([data], fileName(spec, 'xlsx'), { type: XLSX_TYPE })
      _g.hideProgress()
      if (ctx.closed) return
      const outcome = await shareFile(globalThis.navigator, file, spec.title)
      if (outcome === 'unshared') downloadFile(document, file)
      if (outcome !== 'cancelled') _g.toastMsg('表格已导出')
    })
    .catch((err: unknown) => {
      console.error('export: the workbook could not be written', err)
      _g.hideProgress()
      _g.toastMsg('导出失败')
    })
}
