import { parseDate } from './dates'

/** A refusal the servers answer with a non-zero `errNo` and a readable `errMsg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly errNo: number = 1,
  ) {
    super(message)
  }
}

// what the form fields are called on the screens, so that a refusal reads as the shop knows them
const LABELS: Record<string, string> = {
  afterdate: '提前报警期',
  finYear: '提前报警期',
  beginDate: '开始日期',
  sdate: '开始日期',
  endDate: '结束日期',
  edate: '结束日期',
  revdate: '交货日期',
  billto: '交货地址',
  cmbMoney: '币种',
  quantity: '数量',
  price: '单价',
  taxprice: '含税单价',
  taxrate: '税率',
  goodsid: '货品',
  amount: '金额',
  memo: '备注',
  pageSize: '每页条数',
  start: '起始行',
}

/**
 * A field as a refusal names it: by its name on the screens with the parameter after it
 * ("第 1 行的数量（detail1[0].quantity）"), or as "参数 name" when the screens do not show it.
 */
function named(name: string): { label: string; known: boolean } {
  const line = /^detail1\[(\d+)\]\.(\w+)$/.exec(name)
  const field = line ? line[2] : name.replace(/^master\./, '')
  const label = LABELS[field]
  if (!label) return { label: `参数 ${name}`, known: false }
  return { label: `${line ? `第 ${Number(line[1]) + 1} 行的` : ''}${label}（${name}）`, known: true }
}

/** The refusal of a field's value: what it should be. */
export function invalid(name: string, rule: string): Refusal {
  const { label, known } = named(name)
  return new Refusal(`${label}${known ? '' : ' '}无效：${rule}`)
}

/** The refusal of a field that must be there. */
export function missing(name: string): Refusal {
  return new Refusal(`缺少${named(name).label}`)
}

interface Opt {
  required?: boolean
}

/**
 * Typed access to the form values of one request. Every reader checks the value and refuses
 * it with a message that names the parameter and what it should be; values are never quoted
 * back, so a password can never end up in a reply.
 */
export class Params {
  constructor(private readonly values: Map<string, string>) {}

  /** The raw text, or undefined when the parameter is absent. */
  raw(name: string): string | undefined {
    return this.values.get(name)
  }

  has(name: string): boolean {
    const v = this.values.get(name)
    return v !== undefined && v !== ''
  }

  /** All names, in the order the form carried them. */
  names(): string[] {
    return [...this.values.keys()]
  }

  /** A text of at most `max` characters; absent gives `fallback`. */
  text(name: string, opt: Opt & { max?: number; fallback?: string } = {}): string {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required) throw missing(name)
      return opt.fallback ?? ''
    }
    const max = opt.max ?? 200
    if (v.length > max) throw invalid(name, `长度不能超过 ${max} 个字符`)
    return v
  }

  /** A whole number within [min, max]. */
  int(name: string, opt: Opt & { min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required || opt.fallback === undefined) throw missing(name)
      return opt.fallback
    }
    if (!/^-?\d{1,15}$/.test(v.trim())) throw invalid(name, `应为整数`)
    const n = Number(v.trim())
    if ((opt.min !== undefined && n < opt.min) || (opt.max !== undefined && n > opt.max)) {
      throw invalid(name, `应在 ${opt.min ?? '-∞'} 到 ${opt.max ?? '∞'} 之间`)
    }
    return n
  }

  /** A finite decimal number within [min, max]. */
  num(name: string, opt: Opt & { min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required || opt.fallback === undefined) throw missing(name)
      return opt.fallback
    }
    return checkNumber(name, v, opt.min, opt.max)
  }

  /** A "yyyy-MM-dd" date; absent gives `fallback` (or refuses when required). */
  date(name: string, opt: Opt & { fallback?: string } = {}): string {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required || opt.fallback === undefined) throw missing(name)
      return opt.fallback
    }
    if (!parseDate(v)) throw invalid(name, `应为 yyyy-MM-dd 格式的日期`)
    return v
  }

  /** "true"/"false" (also 1/0); absent gives `fallback`. */
  bool(name: string, fallback: boolean): boolean {
    const v = this.values.get(name)
    if (v === undefined || v === '') return fallback
    if (v === 'true' || v === '1') return true
    if (v === 'false' || v === '0') return false
    throw invalid(name, `应为 true 或 false`)
  }

  /** Refuses a fixed parameter whose value differs from the one the endpoint serves. */
  expect(name: string, allowed: string[]): void {
    const v = this.values.get(name)
    if (v !== undefined && v !== '' && !allowed.includes(v)) throw invalid(name, `应为 ${allowed.join(' 或 ')}`)
  }

  /** The page window of a list request: `start` (row offset) and `pageSize`. */
  page(defaultSize: number): { start: number; size: number } {
    return {
      start: this.int('start', { min: 0, max: 10_000_000, fallback: 0 }),
      size: this.int('pageSize', { min: 1, max: 10000, fallback: defaultSize }),
    }
  }
}

/** Checks one numeric text, naming `what` in the refusal. */
export function checkNumber(what: string, v: string, min?: number, max?: number): number {
  const t = v.trim()
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) throw invalid(what, `应为数字`)
  const n = Number(t)
  if (!Number.isFinite(n)) throw invalid(what, `应为数字`)
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
    throw invalid(what, `应在 ${min ?? '-∞'} 到 ${max ?? '∞'} 之间`)
  }
  return n
}
