import type { G } from './g'

const pad2 = (n: number) => (n < 10 ? '0' : '') + n

/**
 * Writes a date by a pattern: runs of y (last n digits of the year), M, d,
 * h (0-23), m, s, q (quarter) — one letter unpadded, two padded — and S
 * (milliseconds, unpadded).
 */
export function Format(date: Date, pattern: string): string {
  const parts: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor((date.getMonth() + 3) / 3),
  }
  let out = pattern.replace(/y+/, (run) =>
    String(date.getFullYear())
      .padStart(4, '0')
      .slice(4 - Math.min(run.length, 4)),
  )
  for (const [k, v] of Object.entries(parts)) {
    out = out.replace(new RegExp(k + '+'), (run) => (run.length === 1 ? String(v) : pad2(v)))
  }
  return out.replace(/S/, String(date.getMilliseconds()))
}

/** "yyyy-MM-dd" of a date. */
export function dateText(date: Date): string {
  return Format(date, 'yyyy-MM-dd')
}

function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate()
}

/** The default period: from the same day of the previous month (or its last day) to today. */
export function getDates(today: Date): { beginDate: string; endDate: string } {
  let year = today.getFullYear()
  let month = today.getMonth() // previous month, 1-based
  if (month === 0) {
    month = 12
    year--
  }
  const day = Math.min(today.getDate(), daysInMonth(year, month))
  return { beginDate: `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`, endDate: dateText(today) }
}

/** True when the begin date is not after the end date (both "yyyy-MM-dd"). */
export function compareDate(begin: string, end: string): boolean {
  const at = (t: string) => {
    const [y, m, d] = String(t).split('-').map(Number)
    return new Date(y, m - 1, d).getTime()
  }
  return at(begin) <= at(end)
}

/** The time service `TIME` of a page. */
export function createTime(g: G) {
  const { host } = g.ctx
  const now = () => new Date(host.clock.now())
  const TIME = {
    getDates: () => getDates(now()),
    today: () => dateText(now()),
    compareDate,
    /** The date followed by a space and the current time of day. */
    addTime: (date: string) => date + ' ' + Format(now(), 'hh:mm:ss'),
    Format: (pattern: string, date: Date = now()) => Format(date, pattern),
    /**
     * Opens the date picker at the current value (today when empty; a time
     * part is dropped and added back with the current time of day).
     */
    getPickerDates(current: string | undefined | null, callback: (date: string) => void): void {
      let start = current ? String(current) : ''
      let withTime = false
      if (start.includes(' ')) {
        start = start.slice(0, start.indexOf(' '))
        withTime = true
      }
      if (!start) start = dateText(now())
      host.feedback.pickDate({ date: start, title: '选择日期' }).then((picked) => {
        if (g.ctx.closed) return
        if (!picked) {
          g.toastMsg('请重新选择时间')
          return
        }
        const [y, m, d] = picked.split('-').map(Number)
        const text = `${y}-${pad2(m)}-${pad2(d)}`
        callback(withTime ? TIME.addTime(text) : text)
      })
    },
  }
  return TIME
}

export type Time = ReturnType<typeof createTime>
