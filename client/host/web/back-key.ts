import type { Disposer } from '../contract'

/**
 * The hardware back key of a phone browser is its back navigation. One guard
 * history entry is kept above the app's page: each back navigation lands on
 * the page itself, pushes the guard again and counts as one press. Escape is
 * a press too (desktop browsers).
 */
export function installBackKey(onBack: () => void, win: Window = window): Disposer {
  const guard = { velora: 'back-guard' }
  const isGuard = (state: unknown) => !!state && (state as { velora?: string }).velora === guard.velora
  if (!isGuard(win.history.state)) win.history.pushState(guard, '')

  const onPop = (e: PopStateEvent) => {
    if (isGuard(e.state)) return // a forward navigation onto the guard
    win.history.pushState(guard, '')
    onBack()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.repeat) {
      e.preventDefault()
      onBack()
    }
  }
  win.addEventListener('popstate', onPop)
  win.addEventListener('keydown', onKey)
  return () => {
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('keydown', onKey)
  }
}
