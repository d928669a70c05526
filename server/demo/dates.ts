/** Dates travel as "yyyy-MM-dd" texts in local time, as the client sends them. */

const DAY_MS = 86_400_000

/** Today's date as "yyyy-MM-dd" in local time. */
export function today(): string {
  return formatDate(new Date())
}

/** Formats a Date as "yyyy-MM-dd" in local time. */
export function formatDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Reads a "yyyy-MM-dd" text as a local Date at noon (so day arithmetic ignores DST), or null. */
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
  return formatDate(d) === text ? d : null
}

/** The date `days` days after `date` (negative for before). */
export function addDays(date: string, days: number): string {
  const d = parseDate(date)
  if (!d) throw new Error(`addDays: "${date}" is not a yyyy-MM-dd date`)
  d.setDate(d.getDate() + days)
  return formatDate(d)
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  const a = parseDate(from)
  const b = parseDate(to)
  if (!a || !b) return 0
  return Math.round((b.getTime() - a.getTime()) / DAY_MS)
}

/** The date and time `minutesAgo` minutes before now, as "yyyy-MM-dd HH:mm:ss". */
export function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${formatDate(date)} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}
