import type {
  Clock,
  ConfirmOptions,
  CredentialStore,
  DeviceFacts,
  Disposer,
  EventBus,
  EventDelivery,
  Feedback,
  FrameRecord,
  Host,
  HttpClient,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  Modules,
  OpenFrameOptions,
  OpenWinOptions,
  PageIdentity,
  PageParam,
  PageSurface,
  ProgressOptions,
  ScanAnswer,
  ToastOptions,
  WindowRecord,
  Windows,
} from '../contract'
import { createPageContext, type OwnedPageContext } from '../page-context'
import { SESSION_LOST_EVENT, watchSessionLost } from '../session-lost'

/** A scripted module answer: `[ret, err]`, or "none" for no answer at all. */
export type ModuleAnswer = [ret: unknown, err: unknown] | 'none'

/** What a scripted HTTP handler may answer: a result, or "hang" for no reply until the time-out. */
export type ScriptedReply = HttpResult | 'hang' | Promise<HttpResult | 'hang'>

export interface RecordedRequest extends HttpRequest {
  kind: 'request' | 'jsonp'
  callbackName?: string
  /** The fields as a plain record (last value wins), for convenient assertions. */
  params: Record<string, string>
}

interface Task {
  at: number
  seq: number
  fn: () => void
}

/** A fake clock: time moves only when a test advances it. */
export class FakeClock implements Clock {
  private time: number
  private seq = 0
  private tasks: Task[] = []

  constructor(start = new Date(2024, 4, 15, 10, 0, 0).getTime()) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): Disposer {
    const task: Task = { at: this.time + Math.max(0, ms), seq: this.seq++, fn }
    this.tasks.push(task)
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task)
    }
  }

  /** Sets the wall clock (for date rules) without running timers. */
  setNow(date: Date): void {
    this.time = date.getTime()
  }

  /** Takes the earliest task due at or before `until`, or undefined. */
  takeDue(until: number): Task | undefined {
    let best: Task | undefined
    for (const t of this.tasks) {
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq))) best = t
    }
    if (best) {
      this.tasks = this.tasks.filter((t) => t !== best)
      if (best.at > this.time) this.time = best.at
    }
    return best
  }

  advanceTo(t: number): void {
    if (t > this.time) this.time = t
  }

  get pending(): number {
    return this.tasks.length
  }
}

class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  getItem(key: string) {
    return this.data.has(key) ? this.data.get(key)! : null
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value))
  }
  removeItem(key: string) {
    this.data.delete(key)
  }
  clear() {
    this.data.clear()
  }
}

class MemoryCredentials implements CredentialStore {
  value: string | null = null
  async get() {
    return this.value
  }
  async set(password: string) {
    this.value = password
  }
  async remove() {
    this.value = null
  }
}

export interface PendingDialog {
  kind: 'confirm' | 'date'
  opts: ConfirmOptions | { date: string; title: string }
  answer(value: number | string | null): void
}

/** One toast, progress change, window action or module call, in the order they happened. */
export interface RecordedToast extends ToastOptions {
  at: number
}

/**
 * The host for unit tests: a fake clock, scripted HTTP, and a record of
 * everything the pages asked the host to do.
 */
export class MemoryHost implements Host {
  settings = {
    loginService: 'http://login.test',
    trackingUrl: 'http://track.test/Ebusiness/EbusinessOrderHandle.aspx',
    wechatAppId: 'wx-test',
    qqAppId: 'qq-test',
  }
  readonly clock = new FakeClock()
  readonly store = new MemoryStore()
  readonly credentials = new MemoryCredentials()
  readonly toasts: RecordedToast[] = []
  /** Every show (with its options) and hide of the progress indicator, in order. */
  readonly progressLog: Array<{ action: 'show'; opts: ProgressOptions } | { action: 'hide' }> = []
  progress: ProgressOptions | null = null
  readonly dialogs: PendingDialog[] = []
  readonly sentEvents: Array<{ name: string; payload: Record<string, unknown> }> = []
  readonly requests: RecordedRequest[] = []
  readonly moduleCalls: Array<{ module: string; op: string; args: unknown }> = []
  readonly windowLog: Array<{ op: string; name?: string; page?: string; pageParam?: PageParam; rect?: unknown; at: number }> = []
  appClosed = false
  device: DeviceFacts & { heights: Record<string, number> } = {
    systemType: 'android',
    systemVersion: '9.0',
    fullScreen: false,
    statusBarAppearance: true,
    appName: 'Velora订货平台',
    heights: {},
    winHeight: () => 667,
  }

  private httpHandler: (req: RecordedRequest) => ScriptedReply = () => ({ ok: false, msg: '网络连接失败' })
  private scanScript: Array<ScanAnswer | { error: string }> = []
  private listeners: Array<{ page: PageIdentity; name: string; fn: (d: EventDelivery) => void }> = []
  private windowStack: WindowRecord[] = [{ name: 'root', page: 'Login/login', pageParam: {}, frames: [], generation: 0 }]
  private pages = new Map<string, OwnedPageContext>()
  private surfaces = new Map<string, MemorySurface>()

  /** Scripts the HTTP client: the handler answers every request (JSONP included). */
  onHttp(handler: (req: RecordedRequest) => ScriptedReply): void {
    this.httpHandler = handler
  }

  /** Scripts the barcode scanner's answers for the next `open`. */
  scriptScan(answers: Array<ScanAnswer | { error: string }>): void {
    this.scanScript = answers
  }

  // as in the browser, a failure that marks the session as lost is followed by the host event
  readonly http: HttpClient = watchSessionLost(
    {
      request: (req) => this.runHttp({ ...req, kind: 'request', params: toParams(req.fields) }),
      jsonp: (req) =>
        this.runHttp({
          url: req.url,
          method: 'get',
          fields: req.fields,
          timeout: req.timeout,
          dataType: 'json',
          kind: 'jsonp',
          callbackName: req.callbackName,
          params: toParams(req.fields),
        }),
      imageUrl: (url) => url,
    },
    () => this.events.send(SESSION_LOST_EVENT),
  )

  private runHttp(rec: RecordedRequest): Promise<HttpResult> {
    this.requests.push(rec)
    return new Promise<HttpResult>((resolve) => {
      let settled = false
      const cancelTimeout = this.clock.setTimeout(() => {
        if (!settled) {
          settled = true
          resolve({ ok: false, msg: '请求超时,请检查网络状态' })
        }
      }, rec.timeout * 1000)
      Promise.resolve(this.httpHandler(rec)).then((r) => {
        if (r === 'hang' || settled) return
        settled = true
        cancelTimeout()
        resolve(r)
      })
    })
  }

  readonly events: EventBus = {
    send: (name, payload = {}) => {
      this.sentEvents.push({ name, payload })
      this.clock.setTimeout(() => this.deliver(name, payload), 0)
    },
    listen: (page, name, fn) => {
      const entry = { page, name, fn }
      this.listeners.push(entry)
      return () => {
        this.listeners = this.listeners.filter((l) => l !== entry)
      }
    },
  }

  private deliver(name: string, payload: Record<string, unknown>, only?: (p: PageIdentity) => boolean): void {
    for (const l of [...this.listeners]) {
      if (l.name === name && (!only || only(l.page)) && this.listeners.includes(l)) l.fn({ value: payload })
    }
  }

  /** The hardware back key: delivered as `keyback` to the pages of the top window only. */
  pressBack(): void {
    const top = this.windowStack[this.windowStack.length - 1].name
    this.clock.setTimeout(() => this.deliver('keyback', {}, (p) => p.winName === top), 0)
  }

  readonly feedback: Feedback = {
    toast: (opts) => {
      this.toasts.push({ ...opts, at: this.clock.now() })
    },
    showProgress: (opts) => {
      this.progress = opts
      this.progressLog.push({ action: 'show', opts })
    },
    hideProgress: () => {
      this.progress = null
      this.progressLog.push({ action: 'hide' })
    },
    confirm: (opts) =>
      new Promise<number>((resolve) => {
        this.dialogs.push({ kind: 'confirm', opts, answer: (v) => resolve(Number(v)) })
      }),
    pickDate: (opts) =>
      new Promise<string | null>((resolve) => {
        this.dialogs.push({ kind: 'date', opts, answer: (v) => resolve(v === null ? null : String(v)) })
      }),
  }

  /**
   * Scripted answers of the printing and sharing modules by "module.op"
   * (`posPrinter.bond`): `[ret, err]`, or "none" for a module that never
   * answers. Each call is recorded in `moduleCalls` and answered on the next turn.
   */
  readonly moduleAnswers: Record<string, (args: unknown) => ModuleAnswer> = {
    'ble.initManager': () => [{ state: 'poweredOn' }, null],
    'ble.scan': () => [{ status: true }, null],
    'ble.getPeripheral': () => [{ peripherals: [] }, null],
    'posPrinter.getPrinters': () => [{ printers: [] }, null],
    'posPrinter.bond': () => [{ result: 'ok' }, null],
    'posPrinter.printOnSpecifiedPrinters': () => [{}, null],
    'receiptPrinter.init': () => [{ perpherals: [] }, null],
    'receiptPrinter.connect': () => [{ message: '连接成功' }, null],
    'receiptPrinter.print': () => [{ message: '打印成功' }, null],
    'wechat.isInstalled': () => [{ installed: true }, null],
    'wechat.shareText': () => [{ status: true }, null],
    'qq.installed': () => [{ status: true }, null],
    'qq.shareText': () => [{}, null],
  }

  /** Scripts one module operation ("posPrinter.getPrinters"). */
  answerModule(key: string, fn: (args: unknown) => ModuleAnswer): void {
    this.moduleAnswers[key] = fn
  }

  /** The recorded calls of one module operation ("posPrinter.bond"), their arguments in order. */
  callsOf(key: string): unknown[] {
    return this.moduleCalls.filter((c) => `${c.module}.${c.op}` === key).map((c) => c.args)
  }

  private moduleOp(module: string, op: string) {
    return (...a: unknown[]) => {
      const cb = a[a.length - 1] as (ret: unknown, err: unknown) => void
      const args = a.length > 1 ? a[0] : undefined
      this.moduleCalls.push({ module, op, args })
      const answer = (this.moduleAnswers[`${module}.${op}`] ?? (() => 'none'))(args)
      if (answer !== 'none') this.clock.setTimeout(() => cb(answer[0], answer[1]), 0)
    }
  }

  readonly modules: Modules = {
    scanner: {
      open: (opts, onAnswer, onError) => {
        this.moduleCalls.push({ module: 'scanner', op: 'open', args: opts })
        for (const a of this.scanScript) {
          this.clock.setTimeout(() => ('error' in a ? onError({ msg: a.error }) : onAnswer(a)), 0)
        }
      },
    },
    ble: {
      initManager: this.moduleOp('ble', 'initManager'),
      scan: this.moduleOp('ble', 'scan'),
      getPeripheral: this.moduleOp('ble', 'getPeripheral'),
    },
    posPrinter: {
      getPrinters: this.moduleOp('posPrinter', 'getPrinters'),
      bond: this.moduleOp('posPrinter', 'bond'),
      printOnSpecifiedPrinters: this.moduleOp('posPrinter', 'printOnSpecifiedPrinters'),
    },
    receiptPrinter: {
      init: this.moduleOp('receiptPrinter', 'init'),
      connect: this.moduleOp('receiptPrinter', 'connect'),
      print: this.moduleOp('receiptPrinter', 'print'),
    },
    wechat: {
      isInstalled: this.moduleOp('wechat', 'isInstalled'),
      shareText: this.moduleOp('wechat', 'shareText'),
    },
    qq: {
      installed: this.moduleOp('qq', 'installed'),
      shareText: this.moduleOp('qq', 'shareText'),
    },
  }

  readonly windows: Windows = {
    stack: () => this.windowStack,
    openWin: (_from, opts: OpenWinOptions) => {
      this.clock.setTimeout(() => {
        const existing = this.windowStack.find((w) => w.name === opts.name)
        if (existing) {
          this.disposeWindowPages(existing.name)
          existing.page = opts.page
          existing.pageParam = opts.pageParam
          existing.frames = []
          existing.generation++
        } else {
          this.windowStack.push({ name: opts.name, page: opts.page, pageParam: opts.pageParam, frames: [], generation: 0 })
        }
        this.windowLog.push({ op: 'openWin', name: opts.name, page: opts.page, pageParam: opts.pageParam, at: this.clock.now() })
      }, opts.delay)
    },
    openFrame: (from, opts: OpenFrameOptions) => {
      this.clock.setTimeout(() => {
        const win = this.windowStack.find((w) => w.name === from.winName)
        if (!win) return
        const existing = win.frames.find((f) => f.name === opts.name)
        if (existing && !opts.reload) {
          existing.hidden = false
          return
        }
        if (existing) this.disposePage(from.winName, opts.name)
        const frame: FrameRecord = {
          name: opts.name,
          page: opts.page,
          pageParam: opts.pageParam,
          rect: opts.rect,
          hidden: false,
          bounces: opts.bounces,
          generation: existing ? existing.generation + 1 : 0,
        }
        win.frames = win.frames.filter((f) => f !== existing).concat(frame)
        this.windowLog.push({
          op: 'openFrame',
          name: opts.name,
          page: opts.page,
          pageParam: opts.pageParam,
          rect: opts.rect,
          at: this.clock.now(),
        })
      }, opts.delay ?? 0)
    },
    closeWin: (from, name) => {
      const target = name ?? from.winName
      if (target === 'root') return
      this.windowLog.push({ op: 'closeWin', name: target, at: this.clock.now() })
      this.disposeWindowPages(target)
      this.windowStack = this.windowStack.filter((w) => w.name !== target)
    },
    closeToWin: (_from, name) => {
      const i = this.windowStack.findIndex((w) => w.name === name)
      if (i < 0) return
      this.windowLog.push({ op: 'closeToWin', name, at: this.clock.now() })
      for (const w of this.windowStack.slice(i + 1)) this.disposeWindowPages(w.name)
      this.windowStack = this.windowStack.slice(0, i + 1)
    },
    setFrameAttr: (from, name, attrs) => {
      const frame = this.windowStack.find((w) => w.name === from.winName)?.frames.find((f) => f.name === name)
      this.windowLog.push({ op: 'setFrameAttr', name, at: this.clock.now(), pageParam: attrs })
      if (!frame) return
      if (attrs.hidden !== undefined) frame.hidden = attrs.hidden
      if (attrs.bounces !== undefined) frame.bounces = attrs.bounces
    },
    closeApp: () => {
      this.appClosed = true
      this.windowLog.push({ op: 'closeApp', at: this.clock.now() })
    },
  }

  /**
   * The context of a page, created on first use: tests build view models on
   * it. Pages of a window are disposed when the window closes or reloads.
   */
  page(winName: string, frameName?: string, init: { page?: string; pageParam?: PageParam } = {}): OwnedPageContext {
    const key = pageKey(winName, frameName)
    let ctx = this.pages.get(key)
    if (!ctx || ctx.closed) {
      const surface = new MemorySurface(this, key)
      this.surfaces.set(key, surface)
      ctx = createPageContext({
        host: this,
        winName,
        frameName,
        page: init.page ?? frameName ?? winName,
        pageParam: init.pageParam ?? {},
        surface,
      })
      this.pages.set(key, ctx)
    }
    return ctx
  }

  surface(winName: string, frameName?: string): MemorySurface {
    this.page(winName, frameName)
    return this.surfaces.get(pageKey(winName, frameName))!
  }

  private disposePage(winName: string, frameName?: string): void {
    const key = pageKey(winName, frameName)
    this.pages.get(key)?.dispose()
    this.pages.delete(key)
  }

  private disposeWindowPages(winName: string): void {
    for (const [key, ctx] of [...this.pages]) {
      if (ctx.winName === winName) {
        ctx.dispose()
        this.pages.delete(key)
      }
    }
  }

  /** Lets promises settle and runs every timer already due, until nothing is left to do now. */
  async flush(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await settle()
      const task = this.clock.takeDue(this.clock.now())
      if (!task) {
        await settle()
        if (!this.clock.takeDue(this.clock.now())) return
        continue
      }
      task.fn()
    }
    throw new Error('MemoryHost.flush: still busy after 1000 rounds — a timer keeps re-arming itself at zero delay')
  }

  /** Moves the clock forward by `ms`, running each timer at its due time. */
  async advance(ms: number): Promise<void> {
    const until = this.clock.now() + ms
    await this.flush()
    for (let round = 0; round < 100000; round++) {
      const task = this.clock.takeDue(until)
      if (!task) break
      task.fn()
      await this.flush()
    }
    this.clock.advanceTo(until)
    await this.flush()
  }

  /** Texts of all toasts so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.msg)
  }

  /** The oldest dialog not yet answered. */
  takeDialog(): PendingDialog {
    const d = this.dialogs.shift()
    if (!d) throw new Error('MemoryHost.takeDialog: no dialog is open — the screen did not ask')
    return d
  }
}

/** The pull-down, bottom-reached and measuring surface of one page in the memory host. */
export class MemorySurface implements PageSurface {
  pullFns: Array<() => void> = []
  bottomFns: Array<() => void> = []
  refreshDoneCount = 0

  constructor(
    private host: MemoryHost,
    private key: string,
  ) {}

  onPullRefresh(fn: () => void): Disposer {
    this.pullFns.push(fn)
    return () => (this.pullFns = this.pullFns.filter((f) => f !== fn))
  }
  refreshDone(): void {
    this.refreshDoneCount++
  }
  onBottomReached(fn: () => void): Disposer {
    this.bottomFns.push(fn)
    return () => (this.bottomFns = this.bottomFns.filter((f) => f !== fn))
  }
  elementHeight(name: string): number {
    return this.host.device.heights[`${this.key}:${name}`] ?? this.host.device.heights[name] ?? 0
  }
  afterLayout(fn: () => void): void {
    this.host.clock.setTimeout(fn, 0)
  }
  /** The user pulls the page down and releases it. */
  pull(): void {
    for (const fn of [...this.pullFns]) fn()
  }
  /** The user scrolls to the bottom of the page. */
  reachBottom(): void {
    for (const fn of [...this.bottomFns]) fn()
  }
}

function pageKey(winName: string, frameName?: string): string {
  return frameName ? `${winName}/${frameName}` : winName
}

function toParams(fields: Array<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of fields) out[k] = v
  return out
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise<void>((r) => setImmediate(r))
}

/** A JSON reply for scripted HTTP. */
export function reply(body: unknown, status = 200): HttpResult {
  return { ok: true, status, body }
}

/** A failure record for scripted HTTP. */
export function failure(msg = '网络连接失败'): HttpResult {
  return { ok: false, msg }
}

/** The failure of a request whose session the gateway no longer knows, for scripted HTTP. */
export function sessionLost(): HttpResult {
  return { ok: false, msg: '无法访问该服务器地址', sessionLost: true }
}
