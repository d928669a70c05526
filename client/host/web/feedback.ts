/*
 * Keeps toast, progress, confirm dialogs and date picker in one reactive state object, which the
 * operations change and a view can render. Confirm and pickDate return promises that stay pending
 * until the `answer` function stored with their dialog is called. One counter numbers toasts and
 * dialogs alike, so a late timer or a repeated answer can tell that its entry is gone.
 */
import { reactive } from 'vue'
import type { ConfirmOptions, Feedback, ProgressOptions, ToastLocation } from '../contract'

export interface ToastState {
  id: number
  msg: string
  location: ToastLocation
}

export interface ConfirmState extends ConfirmOptions {
  id: number
  answer(index: number): void
}

export interface DatePickState {
  id: number
  title: string
  date: string
  answer(date: string | null): void
}

/** What the feedback layer shows; the host's feedback operations change it. */
export interface FeedbackState {
  toast: ToastState | null
  progress: ProgressOptions | null
  confirms: ConfirmState[]
  datePick: DatePickState | null
}

export interface WebFeedback extends Feedback {
  readonly state: FeedbackState
  /** Answers the topmost open dialog as dismissed; false when none is open. */
  dismissTop(): boolean
}

export function createFeedback(): WebFeedback {
  const state = reactive<FeedbackState>({ toast: null, progress: null, confirms: [], datePick: null })
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    toast({ msg, duration, location }) {
      clearTimeout(toastTimer)
      // An empty message takes down the current toast at once; its timer has already been
      // cancelled.
      if (!msg) {
        state.toast = null
        return
      }
      const id = ++seq
      state.toast = { id, msg, location }
      // A toast stays for at least 500 ms: a duration of 0 gives 500, one of 2000 stays 2000.
      toastTimer = setTimeout(
        () => {
          if (state.toast?.id === id) state.toast = null
        },
        Math.max(500, duration),
      )
    },
    showProgress(opts) {
      state.progress = { ...opts }
    },
    hideProgress() {
      state.progress = null
    },
    confirm(opts) {
      return new Promise<number>((resolve) => {
        const id = ++seq
        state.confirms.push({
          ...opts,
          buttons: opts.buttons.length ? [...opts.buttons] : ['确定'],
          id,
          answer(index) {
            // Looked up by id because dialogs may close in any order and shift positions. A second
            // answer finds no entry and is ignored.
            const i = state.confirms.findIndex((c) => c.id === id)
            if (i < 0) return
            state.confirms.splice(i, 1)
            resolve(index)
          },
        })
      })
    },
    pickDate(opts) {
      return new Promise<string | null>((resolve) => {
        // Only one picker is open at a time. The earlier one is answered with null first,
        // otherwise its promise would never settle.
        state.datePick?.answer(null)
        const id = ++seq
        state.datePick = {
          id,
          title: opts.title || '选择日期',
          date: opts.date,
          answer(date) {
            if (state.datePick?.id !== id) return
            state.datePick = null
            resolve(date)
          },
        }
      })
    },
    dismissTop() {
      // The date picker goes before the confirm dialogs, even if one of them opened later.
      if (state.datePick) {
        state.datePick.answer(null)
        return true
      }
      const top = state.confirms[state.confirms.length - 1]
      if (top) {
        // A dismissed confirm resolves with 0; dialogs beneath it stay open.
        top.answer(0)
        return true
      }
      return false
    },
  }
}
