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
      if (opt.required) throw new Refusal(`缺少参数 ${name}`)
      return opt.fallback ?? ''
    }
    const max = opt.max ?? 200
    if (v.length > max) throw new Refusal(`参数 ${name} 无效：长度不能超过 ${max} 个字符`)
    return v
  }

  /** A whole number within [min, max]. */
  int(name: string, opt: Opt & { min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required || opt.fallback === undefined) throw new Refusal(`缺少参数 ${name}`)
      return opt.fallback
    }
    if (!/^-?\d{1,15}$/.test(v.trim())) throw new Refusal(`参数 ${name} 无效：应为整数`)
    const n = Number(v.trim())
    if ((opt.min !== undefined && n < opt.min) || (opt.max !== undefined && n > opt.max)) {
      throw new Refusal(`参数 ${name} 无效：应在 ${opt.min ?? '-∞'} 到 ${opt.max ?? '∞'} 之间`)
    }
    return n
  }

  /** A finite decimal number within [min, max]. */
  num(name: string, opt: Opt & { min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required || opt.fallback === undefined) throw new Refusal(`缺少参数 ${name}`)
      return opt.fallback
    }
    return checkNumber(name, v, opt.min, opt.max)
  }

  /** A "yyyy-MM-dd" date; absent gives `fallback` (or refuses when required). */
  date(name: string, opt: Opt & { fallback?: string } = {}): string {
    const v = this.values.get(name)
    if (v === undefined || v === '') {
      if (opt.required || opt.fallback === undefined) throw new Refusal(`缺少参数 ${name}`)
      return opt.fallback
    }
    if (!parseDate(v)) throw new Refusal(`参数 ${name} 无效：应为 yyyy-MM-dd 格式的日期`)
    return v
  }

  /** "true"/"false" (also 1/0); absent gives `fallback`. */
  bool(name: string, fallback: boolean): boolean {
    const v = this.values.get(name)
    if (v === undefined || v === '') return fallback
    if (v === 'true' || v === '1') return true
    if (v === 'false' || v === '0') return false
    throw new Refusal(`参数 ${name} 无效：应为 true 或 false`)
  }

  /** Refuses a fixed parameter whose value differs from the one the endpoint serves. */
  expect(name: string, allowed: string[]): void {
    const v = this.values.get(name)
    if (v !== undefined && v !== '' && !allowed.includes(v)) throw new Refusal(`参数 ${name} 无效：应为 ${allowed.join(' 或 ')}`)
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
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) throw new Refusal(`参数 ${what} 无效：应为数字`)
  const n = Number(t)
  if (!Number.isFinite(n)) throw new Refusal(`参数 ${what} 无效：应为数字`)
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
    throw new Refusal(`参数 ${what} 无效：应在 ${min ?? '-∞'} 到 ${max ?? '∞'} 之间`)
  }
  return n
}
