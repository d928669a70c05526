import type { MemoryHost } from '../../host/memory/memory-host'

/** Opens the main window `index-win` over the login screen, at once and without animation. */
export function openMainWindow(host: MemoryHost): void {
  host.windows.openWin(host.page('root'), {
    name: 'index-win',
    page: 'index',
    pageParam: {},
    delay: 0,
    slidBackEnabled: false,
    animation: { type: 'none', duration: 0 },
  })
}
