import { reactive } from 'vue'
import type { PageContext } from '../host/contract'
import { services } from '../services/page-services'
import { compareDate } from '../services/time'

/** The toast of a period whose begin lies after its end. */
export const PERIOD_INVERTED = '开始时间不能大于结束时间'

export type PeriodField = 'beginDate' | 'endDate'

/** What a period needs before it is requested: nothing (''), or the toast to show instead of the request. */
export function periodError(beginDate: string, endDate: string): string {
  return compareDate(beginDate, endDate) ? '' : PERIOD_INVERTED
}

/** The period parameters of a list request: erp reads beginDate/endDate, the report servers sdate/edate too. */
export interface PeriodParams {
  beginDate: string
  endDate: string
  sdate?: string
  edate?: string
  [key: string]: unknown
}

/**
 * Takes a picked date into the request parameters: `beginDate` (and `sdate`
 * where the parameters carry it) or `endDate` (and `edate`). Anything else
 * than the two field names changes nothing and answers false.
 */
export function takeDate(params: PeriodParams, type: unknown, value: unknown): boolean {
  const date = value === undefined || value === null ? '' : String(value)
  if (type === 'beginDate') {
    params.beginDate = date
    if ('sdate' in params) params.sdate = date
  } else if (type === 'endDate') {
    params.endDate = date
    if ('edate' in params) params.edate = date
  } else return false
  return true
}

/** The event a period bar of the window sends when one of its dates changes. */
export function selectDateEvent(winName: string): string {
  return `${winName}-selectDate`
}

/**
 * The period bar of a window header: the default period, and the host's date
 * picker on a tap of either date. A changed date is sent to the window's frame
 * as `<win>-selectDate` with `type` and `value`; picking the date already
 * shown sends nothing.
 */
export function createPeriodBar(ctx: PageContext, opts: { event?: string } = {}) {
  const { _g, TIME } = services(ctx)
  const state = reactive(TIME.getDates())
  const event = opts.event ?? selectDateEvent(ctx.winName)

  function timePicker(type: PeriodField): void {
    TIME.getPickerDates(state[type], (date) => {
      if (date === state[type]) return
      state[type] = date
      _g.sendEvent(event, { type, value: date })
    })
  }

  /** Shows a period its frame set itself (a month tapped on a report's trend); sends nothing. */
  function show(beginDate: string, endDate: string): void {
    state.beginDate = beginDate
    state.endDate = endDate
  }

  return { state, timePicker, show }
}

/**
 * The frame side of a period bar: listens for `<win>-selectDate`, takes the
 * date into `params` and calls `reload` when the period is valid; an inverted
 * period shows its toast and requests nothing (the dates stay as picked).
 */
export function followPeriod(ctx: PageContext, params: PeriodParams, reload: () => void): void {
  const { _g } = services(ctx)
  _g.addEventListener({
    name: selectDateEvent(ctx.winName),
    success: ({ value }) => {
      if (!takeDate(params, value.type, value.value)) return
      const error = periodError(params.beginDate, params.endDate)
      if (error) _g.toastMsg(error)
      else reload()
    },
  })
}
