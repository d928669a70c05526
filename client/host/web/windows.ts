/*
 * Keeps the list of open windows and their frames as reactive records and creates or disposes the
 * page behind each one. Openings wait for their delay and then look at the state again, since
 * windows or the whole app may have closed meanwhile; closings act at once. Each record owns its
 * live page, so whatever removes or replaces a record also disposes its context and surface.
 */
import { markRaw, reactive } from 'vue'
import type { FrameRecord, OpenFrameOptions, OpenWinOptions, PageParam, WindowRecord, Windows } from '../contract'
import type { OwnedPageContext } from '../page-context'
import type { WebSurface } from './surface'

/** One open page: its context and its surface. */
export interface LivePage {
  ctx: OwnedPageContext
  surface: WebSurface
}

export interface LiveFrame extends FrameRecord {
  bgColor: string
  vScroll: boolean
  /** Stacking order among the window's frames; a frame opened again comes to the front. */
  z: number
  live: LivePage
}

export interface LiveWindow {
  name: string
  page: string
  pageParam: PageParam
  /**
   * 0 at first, one higher each time the window is loaded afresh.
   */
  generation: number
  live: LivePage
  frames: LiveFrame[]
}

/**
 * `frameName` is undefined for the window's own page.
 */
export type MakePage = (winName: string, frameName: string | undefined, page: string, pageParam: PageParam) => LivePage

export interface WindowStack extends Windows {
  /** What the host renders: the windows, `root` first, and whether the app was closed. */
  readonly state: { windows: LiveWindow[]; closed: boolean }
  /** Opens the start page as the window `root`. */
  start(page: string): void
  topName(): string | undefined
}

/** The window stack above `root`: opening, reloading, hiding and closing windows and frames. */
export function createWindowStack(
  makePage: MakePage,
  later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): WindowStack {
  // the surfaces and contexts inside are kept raw (markRaw); only the records are reactive
  const state = reactive({ windows: [], closed: false }) as unknown as WindowStack['state']
  // One counter for all windows that only grows, so the frame opened or shown last has the highest
  // value.
  let z = 0

  const live = (winName: string, frameName: string | undefined, page: string, pageParam: PageParam): LivePage => {
    const p = makePage(winName, frameName, page, pageParam)
    return { ctx: markRaw(p.ctx), surface: markRaw(p.surface) }
  }
  const dispose = (p: LivePage) => {
    p.ctx.dispose()
    p.surface.dispose()
  }
  const disposeWindow = (w: LiveWindow) => {
    for (const f of w.frames) dispose(f.live)
    dispose(w.live)
  }
  const find = (name: string) => state.windows.find((w) => w.name === name)

  // Removes the windows from index `from` upward and disposes them from the top down. They leave
  // the state first, so code running during disposal no longer finds them.
  const close = (from: number) => {
    const gone = state.windows.splice(from)
    for (const w of gone.reverse()) disposeWindow(w)
  }

  return {
    state,
    start(page) {
      // A second start does nothing while a window is open.
      if (state.windows.length) return
      state.windows.push({ name: 'root', page, pageParam: {}, generation: 0, live: live('root', undefined, page, {}), frames: [] })
    },
    topName() {
      return state.closed ? undefined : state.windows[state.windows.length - 1]?.name
    },
    // Gives fresh records without the live pages or the stacking order; the pageParam and rect
    // objects inside are shared with the state, not copied.
    stack(): readonly WindowRecord[] {
      return state.windows.map((w) => ({
        name: w.name,
        page: w.page,
        pageParam: w.pageParam,
        generation: w.generation,
        frames: w.frames.map((f): FrameRecord => ({
          name: f.name,
          page: f.page,
          pageParam: f.pageParam,
          rect: f.rect,
          hidden: f.hidden,
          bounces: f.bounces,
          generation: f.generation,
        })),
      }))
    },
    openWin(_from, opts: OpenWinOptions) {
      later(
        () => {
          if (state.closed) return
          const existing = find(opts.name)
          if (existing) {
            // the page is always loaded afresh
            disposeWindow(existing)
            // Their pages were disposed with the window just above, so the records must go too.
            // The window itself keeps its place in the stack.
            existing.frames = []
            existing.page = opts.page
            existing.pageParam = opts.pageParam
            existing.generation++
            existing.live = live(opts.name, undefined, opts.page, opts.pageParam)
            return
          }
          state.windows.push({
            name: opts.name,
            page: opts.page,
            pageParam: opts.pageParam,
            generation: 0,
            live: live(opts.name, undefined, opts.page, opts.pageParam),
            frames: [],
          })
        },
        Math.max(0, opts.delay),
      )
    },
    openFrame(from, opts: OpenFrameOptions) {
      later(
        () => {
          // Looked up after the delay: if the window has closed by then, the frame is dropped and
          // no page is made.
          const win = find(from.winName)
          if (!win || state.closed) return
          const existing = win.frames.find((f) => f.name === opts.name)
          // Without reload only visibility and stacking change; a new pageParam or rect in `opts`
          // is not applied.
          if (existing && !opts.reload) {
            existing.hidden = false
            existing.z = ++z
            return
          }
          if (existing) dispose(existing.live)
          const frame: LiveFrame = {
            name: opts.name,
            page: opts.page,
            pageParam: opts.pageParam,
            rect: { ...opts.rect },
            hidden: false,
            bounces: opts.bounces,
            bgColor: opts.bgColor,
            vScroll: opts.vScrollBarEnabled ?? true,
            generation: existing ? existing.generation + 1 : 0,
            z: ++z,
            live: live(win.name, opts.name, opts.page, opts.pageParam),
          }
          // Drops the old record of the same name, so a window has at most one frame per name.
          win.frames = win.frames.filter((f) => f.name !== opts.name).concat(frame)
        },
        Math.max(0, opts.delay ?? 0),
      )
    },
    closeWin(from, name) {
      // Without a name the calling window closes itself. Windows above the target stay open.
      const target = name ?? from.winName
      if (target === 'root') return
      const i = state.windows.findIndex((w) => w.name === target)
      if (i < 0) return
      const [gone] = state.windows.splice(i, 1)
      disposeWindow(gone)
    },
    closeToWin(_from, name) {
      const i = state.windows.findIndex((w) => w.name === name)
      // With four windows and the name at index 1, indexes 2 and 3 close. An unknown name closes
      // nothing.
      if (i >= 0) close(i + 1)
    },
    setFrameAttr(from, name, attrs) {
      const frame = find(from.winName)?.frames.find((f) => f.name === name)
      if (!frame) return
      // An attribute left undefined keeps its value, so hiding a frame does not touch its bounces.
      if (attrs.hidden !== undefined) frame.hidden = attrs.hidden
      if (attrs.bounces !== undefined) frame.bounces = attrs.bounces
    },
    closeApp() {
      if (state.closed) return
      // Set before closing, so openings still waiting for their delay find it and give up.
      // close(0) takes root as well, which closeWin never does.
      state.closed = true
      close(0)
    },
  }
}
