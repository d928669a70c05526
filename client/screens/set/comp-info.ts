import type { Params } from '../../services/form'
import { text } from '../../services/text'

/** The customer record as the server sends it, every field kept. */
export type CompRecord = Record<string, unknown>

/** One row of the company information screen. */
export interface CompField {
  label: string
  /** The record's field the row shows and edits ("" for the region, which reads two fields). */
  field: string
  /** 'show': shown only; 'text' and 'number': an input bound to the field. */
  edit: 'show' | 'text' | 'number'
  placeholder: string
}

/** The record's name of each row that is named differently by the two server families. */
const BY_MODE: Record<'erp' | 'jxc', { contact: string; account: string; tax: string }> = {
  erp: { contact: 'empname', account: 'bankaccno', tax: 'taxno' },
  jxc: { contact: 'contator', account: 'bankid', tax: 'taxid' },
}

/** The rows of the screen, top to bottom, for the server mode (anything but "jxc" reads as erp). */
export function compFields(mode: string): CompField[] {
  const names = BY_MODE[mode === 'jxc' ? 'jxc' : 'erp']
  return [
    { label: '公司全称：', field: 'name', edit: 'show', placeholder: '' },
    { label: '地区：', field: '', edit: 'show', placeholder: '' },
    { label: '地址：', field: 'address', edit: 'text', placeholder: '请输入地址' },
    { label: '邮编：', field: 'zip', edit: 'number', placeholder: '请输入邮编' },
    { label: '联系人：', field: names.contact, edit: 'text', placeholder: '请输入联系人' },
    { label: '电话：', field: 'phone', edit: 'text', placeholder: '请输入电话' },
    { label: '传真：', field: 'fax', edit: 'text', placeholder: '请输入传真' },
    { label: '开户银行：', field: 'bank', edit: 'text', placeholder: '请输入开户银行' },
    { label: '银行账号：', field: names.account, edit: 'text', placeholder: '请输入银行账号' },
    { label: '纳税号：', field: names.tax, edit: 'text', placeholder: '请输入纳税号' },
  ]
}

/** What a row shows: the region is `areaname`, or `areaname_1` when that is empty. */
export function fieldText(detail: CompRecord, f: CompField): string {
  if (f.field) return text(detail[f.field])
  return text(detail.areaname) || text(detail.areaname_1)
}

/**
 * The save parameters of a record. erp: the fixed `addnewFlag` false and `modId` 2200, then
 * every field under its own name (a record field of the same name wins); jxc: `addnewFlag`
 * "false" and `checkStep` 0, then every field as "master." + its name.
 */
export function saveParams(mode: string, detail: CompRecord): Params {
  if (mode === 'jxc') {
    const out: Params = { addnewFlag: 'false', checkStep: 0 }
    for (const [k, v] of Object.entries(detail)) out[`master.${k}`] = v
    return out
  }
  return { addnewFlag: false, modId: 2200, ...detail }
}

/** The record inside a reply's `master`, or undefined when the reply holds none. */
export function masterOf(reply: unknown): CompRecord | undefined {
  const m = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>).master : undefined
  return m !== null && typeof m === 'object' && !Array.isArray(m) ? { ...(m as CompRecord) } : undefined
}
