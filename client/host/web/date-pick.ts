/** The picker's start value ["yyyy", "MM", "dd"]: the given date, or today when it is not a date. */
export function pickerStart(date: string, today: Date): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date.trim())
  const two = (n: number) => String(n).padStart(2, '0')
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    if (d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1) return [m[1], two(Number(m[2])), two(Number(m[3]))]
  }
  return [String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())]
}

/** The years the picker offers: twenty back and ten ahead, always including the start value. */
export function pickerRange(start: string[], today: Date): { minDate: Date; maxDate: Date } {
  const y = Number(start[0])
  return {
    minDate: new Date(Math.min(y, today.getFullYear() - 20), 0, 1),
    maxDate: new Date(Math.max(y, today.getFullYear() + 10), 11, 31),
  }
}
