import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { showMoney, showQty } from '../../services/numbers'
import { services } from '../../services/page-services'
import { text } from '../../services/text'
import { MAX_QTY_TEXT, overMaxQty } from '../../services/order-figures'
import type { Line } from './cart-lines'
import { input, onNotice, openEditor, type AmountField, type EditorState, type Notice, type RuleField } from './pro-detail-rules'

export type EditorMode = 'add' | 'edit' | 'see' | 'cart-edit'

export const EDITOR_WIN = 'pro-detail-win'

export interface EditorRow {
  label: string
  field: string
  /** Modes in which the operator may change it. */
  modes: EditorMode[]
  /** "%" after the value (the tax rate). */
  suffix?: string
}

const ALL: EditorMode[] = ['add', 'edit', 'cart-edit']

/** The line's fields as the editor shows them, top to bottom. */
export const EDITOR_ROWS: EditorRow[] = [
  { label: '货品编号', field: 'goodscode', modes: ['add'] },
  { label: '货品名称', field: 'goodsname', modes: ['add'] },
  { label: '规格', field: 'specs', modes: ['add'] },
  { label: '条形码', field: 'barcode', modes: ['add'] },
  { label: '单位', field: 'unitname', modes: ['add'] },
  { label: '数量', field: 'quantity', modes: ALL },
  { label: '单价', field: 'price', modes: ['add'] },
  { label: '税率', field: 'taxrate', modes: ALL, suffix: '%' },
  { label: '货款', field: 'goodsamt', modes: ALL },
  { label: '税额', field: 'taxamt', modes: ALL },
  { label: '金额', field: 'amount', modes: ALL },
]

const RULE_FIELDS: readonly string[] = ['price', 'quantity', 'taxrate', 'goodsamt', 'taxamt', 'amount']
const MONEY_FIELDS: readonly string[] = ['price', 'goodsamt', 'taxamt', 'amount']
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

function readMode(v: unknown): EditorMode {
  return v === 'add' || v === 'edit' || v === 'cart-edit' ? v : 'see'
}

/**
 * The line editor `pro-detail-frame`: one order line with its amounts kept
 * consistent by the editor rules, handed back to the opener on "保存".
 */
export function createProDetail(ctx: PageContext) {
  const { _g } = services(ctx)
  const p = ctx.pageParam
  const winName = text(p.winName)
  const mode = readMode(p.mode)
  const jxc = _g.getText('SYMBOL') === 'jxc'
  const priceChange = _g.getText('PRICECHANGE')
  const item = (p.item && typeof p.item === 'object' ? p.item : {}) as Line
  // a cart line shows the figures the cart and the order work out for it
  const opened = openEditor(item, priceChange, mode === 'cart-edit')
  const s = reactive<EditorState>(opened.state)
  let closing = false

  const send = (notices: Notice[]) => {
    for (const n of notices) _g.sendEvent(`${EDITOR_WIN}-change`, { type: n.type, value: n.value })
  }

  function editable(row: EditorRow): boolean {
    if (row.field === 'taxrate' && jxc) return false
    return row.modes.includes(mode)
  }

  /** What a row shows: the unit falls back to its name; jxc always shows the rate 16 %. */
  function shown(row: EditorRow): string {
    if (row.field === 'taxrate' && jxc) return '16%'
    if (row.field === 'unitname') return text(s.line.unit) || text(s.line.unitname)
    // cart lines and jxc order lines carry the goods number as `code` only
    if (row.field === 'goodscode') return text(s.line.goodscode) || text(s.line.code)
    if (row.field === 'goodsname') return text(s.line.goodsname) || text(s.line.name)
    return text(s.line[row.field])
  }

  /** What a row shows on screen: money with two decimals, the quantity in its shortest form. */
  function display(row: EditorRow): string {
    if (MONEY_FIELDS.includes(row.field)) return showMoney(s.line[row.field])
    if (row.field === 'quantity') return showQty(s.line.quantity)
    return shown(row)
  }

  /** What a row shows without an input: the value with its suffix. */
  function readText(row: EditorRow): string {
    const v = display(row)
    return v && row.suffix && !(row.field === 'taxrate' && jxc) ? v + row.suffix : v
  }

  /** A value the operator entered (on change); false when it was refused (a quantity beyond the limit). */
  function change(field: string, value: string): boolean {
    if (field === 'quantity' && overMaxQty(value)) {
      _g.toastMsg(MAX_QTY_TEXT)
      return false
    }
    if (RULE_FIELDS.includes(field)) send(input(s, { [field as RuleField]: value }, priceChange))
    else s.line[field] = value
    return true
  }

  function detailPayload() {
    return { index: p.index, mode, detail: plain(s.line) }
  }

  function save(): void {
    if (closing || mode === 'see') return
    closing = true
    _g.sendEvent(`${winName}-detail-edit`, detailPayload())
    _g.toastMsg('保存成功')
    _g.setTimeout(() => _g.closeWin(EDITOR_WIN), 300)
  }

  function del(): void {
    if (closing || (mode !== 'add' && mode !== 'edit')) return
    closing = true
    _g.sendEvent(`${winName}-detail-delete`, detailPayload())
    _g.setTimeout(() => _g.closeWin(EDITOR_WIN), 300)
  }

  _g.addEventListener({ name: `${EDITOR_WIN}-save`, success: save })
  _g.addEventListener({
    name: `${ctx.frameName ?? 'pro-detail-frame'}-base-btn-click`,
    success: ({ value }) => {
      if (value.key === 'delete') del()
    },
  })
  _g.addEventListener({
    name: `${EDITOR_WIN}-change`,
    success: ({ value }) => send(onNotice(s, { type: value.type as AmountField, value: value.value }, priceChange)),
  })
  send(opened.notices)

  return {
    state: s,
    mode,
    rows: EDITOR_ROWS,
    showDelete: mode === 'add' || mode === 'edit',
    editable,
    shown,
    display,
    readText,
    change,
    save,
    del,
  }
}

/** The header's right buttons: "保存" except when only looking. */
export function editorBtns(mode: unknown) {
  return readMode(mode) === 'see' ? [] : [{ name: '保存', event: `${EDITOR_WIN}-save` }]
}
