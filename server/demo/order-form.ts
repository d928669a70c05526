import { checkNumber, invalid, Refusal, type Params } from './params'
import { parseDate } from './dates'

/** An order as the save request flattens it: `master.<field>`, `detail1[i].<field>` and the counters. */
export interface OrderForm {
  master: Map<string, string>
  lines: Array<Map<string, string>>
  addnew: boolean
  checkStep: number
  submit: boolean
}

const LINE = /^detail1\[(\d{1,4})\]\.(.+)$/

/** Collects the order from the form and checks its counters. */
export function readOrderForm(p: Params): OrderForm {
  const master = new Map<string, string>()
  const byIndex = new Map<number, Map<string, string>>()
  for (const name of p.names()) {
    const v = p.raw(name) ?? ''
    if (name.startsWith('master.')) master.set(name.slice(7), v)
    const m = LINE.exec(name)
    if (m) {
      const i = Number(m[1])
      if (!byIndex.has(i)) byIndex.set(i, new Map())
      byIndex.get(i)!.set(m[2], v)
    }
  }
  const count = p.int('detail1Count', { min: 0, max: 500, fallback: byIndex.size })
  p.int('deletedetail1Count', { min: 0, max: 500, fallback: 0 })
  const lines: Array<Map<string, string>> = []
  for (let i = 0; i < count; i++) {
    const line = byIndex.get(i)
    if (!line) throw new Refusal(`订单明细不完整：缺少第 ${i + 1} 行（detail1[${i}]）`)
    lines.push(line)
  }
  return {
    master,
    lines,
    addnew: p.bool('addnewFlag', false),
    checkStep: p.int('checkStep', { min: 0, max: 100000, fallback: 0 }),
    submit: p.has('IsBillSubmit') ? p.int('IsBillSubmit', { min: 0, max: 1 }) === 1 : false,
  }
}

/** Reads one field of a header or line map with the same checks as a form value. */
export class FieldReader {
  constructor(
    private readonly values: Map<string, string>,
    private readonly prefix: string,
  ) {}

  has(name: string): boolean {
    const v = this.values.get(name)
    return v !== undefined && v !== '' && v !== 'null' && v !== 'undefined'
  }

  text(name: string, max = 200): string {
    if (!this.has(name)) return ''
    const v = this.values.get(name)!
    if (v.length > max) throw invalid(`${this.prefix}${name}`, `长度不能超过 ${max} 个字符`)
    return v
  }

  num(name: string, min?: number, max?: number): number | undefined {
    if (!this.has(name)) return undefined
    return checkNumber(`${this.prefix}${name}`, this.values.get(name)!, min, max)
  }

  int(name: string, min?: number, max?: number): number | undefined {
    const n = this.num(name, min, max)
    if (n !== undefined && !Number.isInteger(n)) throw invalid(`${this.prefix}${name}`, `应为整数`)
    return n
  }

  date(name: string): string | undefined {
    if (!this.has(name)) return undefined
    const v = this.values.get(name)!
    // the header may carry a date with a time ("2024-05-01 00:00:00") as the detail reply gave it
    const day = v.slice(0, 10)
    if (!parseDate(day) || (v.length > 10 && !/^ \d{2}:\d{2}(:\d{2})?(\.\d+)?$/.test(v.slice(10)))) {
      throw invalid(`${this.prefix}${name}`, `应为 yyyy-MM-dd 格式的日期`)
    }
    return day
  }

  /** The stopped flag: erp 1/0, jxc "T"/"F". */
  closed(name: string): number | undefined {
    if (!this.has(name)) return undefined
    const v = this.values.get(name)!
    if (v === '1' || v === 'T' || v === 'true') return 1
    if (v === '0' || v === 'F' || v === 'false') return 0
    throw invalid(`${this.prefix}${name}`, `应为 0/1 或 T/F`)
  }
}
