import { reactive } from 'vue'

export interface AppStatus {
  /** The browser has no network: shown as 网络不可用 until it comes back. */
  offline: boolean
  /** A new version is installed and waits for the user. */
  updateReady: boolean
  /** 立即更新 was tapped: the new version takes over and the page reloads. */
  updating: boolean
}

export interface AppStatusModel {
  state: AppStatus
  /** Called by the worker's registration when a new version waits. */
  offerUpdate(apply: () => Promise<void>): void
  /** 立即更新: hands the page to the new version; a second tap meanwhile does nothing. */
  update(): Promise<void>
  dispose(): void
}

/** The connection and new-version state the status notice shows, following the browser's online/offline events. */
export function createAppStatus(win: Window): AppStatusModel {
  const state = reactive<AppStatus>({ offline: !win.navigator.onLine, updateReady: false, updating: false })
  let apply: (() => Promise<void>) | undefined
  const online = () => (state.offline = false)
  const offline = () => (state.offline = true)
  win.addEventListener('online', online)
  win.addEventListener('offline', offline)
  return {
    state,
    offerUpdate(fn) {
      apply = fn
      state.updateReady = true
    },
    async update() {
      if (!apply || state.updating) return
      state.updating = true
      try {
        await apply()
      } catch {
        // the new version could not take over: the button can be tapped again
        state.updating = false
      }
    },
    dispose() {
      win.removeEventListener('online', online)
      win.removeEventListener('offline', offline)
    },
  }
}
