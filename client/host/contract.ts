/**
 * The host contract: everything the client needs from the engine it runs in.
 *
 * Screens never touch the browser (or any other platform) directly; they get a
 * {@link PageContext} from the host and talk through it. The web host
 * (`host/web`) implements this for the browser, the memory host
 * (`host/memory`) for unit tests.
 *
 * Only types live here.
 */

/** A function that undoes what installed it (a listener, a timer). */
export type Disposer = () => void

/** The identity of one open page: a window page or a frame page inside a window. */
export interface PageIdentity {
  /** Name of the window holding the page (`root`, `index-win`, `delivery-win`, ...). */
  readonly winName: string
  /** Name of the frame when the page is shown in a frame, else undefined. */
  readonly frameName?: string
}

/** Page parameters: the JSON object one screen opens another with. */
export type PageParam = Record<string, unknown>

// ---------------------------------------------------------------- time

/** The host clock. All page timers go through it so tests control time. */
export interface Clock {
  /** Milliseconds since the epoch (the device's clock). */
  now(): number
  /** Runs `fn` once after `ms`; the disposer cancels it. */
  setTimeout(fn: () => void, ms: number): Disposer
}

// ---------------------------------------------------------------- storage

/** The persistent key-value store shared by every page (text values only). */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/**
 * Protected storage for the login password. The web host encrypts it at rest
 * with a non-extractable key; it never reaches the plain store or a log.
 */
export interface CredentialStore {
  /** The kept password, or null when none is kept. */
  get(): Promise<string | null>
  set(password: string): Promise<void>
  remove(): Promise<void>
}

// ---------------------------------------------------------------- HTTP

/** Form fields in the order they are sent. Values are always texts. */
export type FormFields = Array<[name: string, value: string]>

export interface HttpRequest {
  url: string
  method: 'get' | 'post'
  /** Form fields (POST body, or the query of a GET). */
  fields: FormFields
  /** Form field name to local file reference; the request becomes multipart. */
  files?: Record<string, string>
  /** Seconds before the request fails with a time-out. */
  timeout: number
  /** "json": the body is parsed as JSON; "text": handed over as it came. */
  dataType: 'json' | 'text'
}

/** The reply of a request that reached the server. */
export interface HttpSuccess {
  ok: true
  status: number
  body: unknown
}

/** The failure record when no usable reply arrived (no connection, time-out, not JSON). */
export interface HttpFailure {
  ok: false
  /** Readable text for the user. */
  msg: string
  /** The HTTP status when the server answered with something unusable. */
  statusCode?: number
  /**
   * True when the app may no longer reach the server at all because its session is unknown
   * where the requests pass (a gateway restarted or a fresh browser profile). The host then
   * also sends the event `session-lost` (see host/session-lost.ts).
   */
  sessionLost?: boolean
}

export type HttpResult = HttpSuccess | HttpFailure

export interface HttpClient {
  /** Sends a request with the app's one cookie jar. Never rejects. */
  request(req: HttpRequest): Promise<HttpResult>
  /**
   * A JSONP GET: the answer script calls `callbackName` with one object, which
   * is handed back as `body`. The script is never executed: its object is read
   * as JSON. Never rejects.
   */
  jsonp(req: { url: string; fields: FormFields; callbackName: string; timeout: number }): Promise<HttpResult>
  /** The address under which a picture of an ERP server can be shown (through the gateway in the browser). */
  imageUrl(url: string): string
}

// ---------------------------------------------------------------- windows

export interface Rect {
  x: number
  y: number
  /** Width in px; undefined means the full width of the window. */
  w?: number
  /** Height in px; undefined means down to the bottom less `marginBottom`. */
  h?: number
  marginBottom?: number
}

export interface OpenWinOptions {
  /** Full window name (`delivery-win`). */
  name: string
  /** Normalized page path (`Query/delivery`). */
  page: string
  pageParam: PageParam
  /** Milliseconds before the window opens. */
  delay: number
  slidBackEnabled: boolean
  animation: { type: string; subType?: string; duration: number }
}

export interface OpenFrameOptions {
  /** Full frame name (`delivery-frame`, `home_frame`). */
  name: string
  /** Normalized page path (`Query/delivery-frame`). */
  page: string
  pageParam: PageParam
  rect: Rect
  bounces: boolean
  bgColor: string
  reload: boolean
  /** Milliseconds before the frame opens. */
  delay?: number
  vScrollBarEnabled?: boolean
  hScrollBarEnabled?: boolean
}

export interface WindowRecord {
  name: string
  page: string
  pageParam: PageParam
  frames: FrameRecord[]
  /** Counts reloads: a window opened again under the same name is loaded afresh. */
  generation: number
}

export interface FrameRecord {
  name: string
  page: string
  pageParam: PageParam
  rect: Rect
  hidden: boolean
  bounces: boolean
  generation: number
}

export interface Windows {
  /** The window stack, `root` first. */
  stack(): readonly WindowRecord[]
  /** Opens (or reloads) the named window above the others after `delay`. */
  openWin(from: PageIdentity, opts: OpenWinOptions): void
  /** Opens (or, with `reload`, reloads) a frame in the caller's window. */
  openFrame(from: PageIdentity, opts: OpenFrameOptions): void
  /** Closes the named window, or the caller's own. Closing `root` is ignored. */
  closeWin(from: PageIdentity, name?: string): void
  /** Closes every window above the named one. */
  closeToWin(from: PageIdentity, name: string, animation?: { type: string; subType?: string; duration: number }): void
  /** Sets attributes of a frame of the caller's window. */
  setFrameAttr(from: PageIdentity, name: string, attrs: { hidden?: boolean; bounces?: boolean }): void
  /** Closes the app. */
  closeApp(): void
}

// ---------------------------------------------------------------- events

export interface EventDelivery {
  /** The payload the sender gave (an object, possibly empty). */
  value: Record<string, unknown>
}

export interface SendOptions {
  /**
   * Delivered as soon as the sender's current step has ended, before the browser paints, instead
   * of in a task of its own: for what answers a keystroke, which a browser paints before it runs
   * the next task, so that the answer shows in the same frame as the key.
   */
  beforePaint?: boolean
}

export interface EventBus {
  /**
   * Sends an app-wide event. Delivery is asynchronous (after the sender's
   * current step) to every listener of that name in every open page, in
   * registration order.
   */
  send(name: string, payload?: Record<string, unknown>, options?: SendOptions): void
  /**
   * Listens for a named event on behalf of a page; the disposer removes the
   * listener. The host event `keyback` (the hardware back key) reaches only
   * the pages of the top window.
   */
  listen(page: PageIdentity, name: string, fn: (d: EventDelivery) => void): Disposer
}

// ---------------------------------------------------------------- feedback

export type ToastLocation = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  msg: string
  /** Milliseconds. */
  duration: number
  location: ToastLocation
}

export interface ProgressOptions {
  title: string
  text: string
  modal: boolean
}

export interface ConfirmOptions {
  title: string
  msg: string
  buttons: string[]
}

export interface Feedback {
  toast(opts: ToastOptions): void
  /** Shows the app's single progress indicator (a second call replaces the first). */
  showProgress(opts: ProgressOptions): void
  hideProgress(): void
  /** Resolves with the index of the pressed button counted from 1, or 0 when dismissed. */
  confirm(opts: ConfirmOptions): Promise<number>
  /**
   * Opens the date picker at `date` ("yyyy-MM-dd"). Resolves with the picked
   * date as "yyyy-MM-dd", or null when no date was picked.
   */
  pickDate(opts: { date: string; title: string }): Promise<string | null>
}

// ---------------------------------------------------------------- device

export interface DeviceFacts {
  systemType: 'ios' | 'android' | 'web'
  systemVersion: string
  fullScreen: boolean
  statusBarAppearance: boolean
  appName: string
  /** Height of the window in px. */
  winHeight(): number
}

// ---------------------------------------------------------------- modules

/** One answer of the barcode scanner. */
export interface ScanAnswer {
  eventType: string
  content?: string
}

export interface ScannerModule {
  /**
   * Opens the scanner. `onAnswer` may be called several times ("show" when
   * the camera is open, then "success" with `content`, or another type when
   * no code was read or the user cancelled). `onError` is called when there
   * is no camera or no permission.
   */
  open(opts: { autorotation: boolean }, onAnswer: (a: ScanAnswer) => void, onError: (err: { msg: string }) => void): void
}

/** A module's answer: `ret` on success, `err` on failure (the other one is null). */
export type ModuleCallback<R, E> = (ret: R | null, err: E | null) => void

/** A peripheral as the Bluetooth LE central lists it; other fields are kept as they come. */
export interface PeripheralRecord {
  uuid: string
  name?: string
  [field: string]: unknown
}

export type BleState = 'poweredOn' | 'poweredOff' | 'resetting' | 'unauthorized' | 'unknown' | 'unsupported'

/** The Bluetooth LE central: finds peripherals in reach; it never connects for discovery. */
export interface BleCentralModule {
  /** Initialises the manager and answers the adapter's state. */
  initManager(cb: (ret: { state: BleState }) => void): void
  /** Starts scanning; `status` is true when scanning started. */
  scan(cb: (ret: { status: boolean }) => void): void
  /** The peripherals seen since scanning started; null when the module gives no answer. */
  getPeripheral(cb: (ret: { peripherals?: PeripheralRecord[] } | null) => void): void
}

/** One print job of the POS printer module. */
export interface PosPrintTask {
  printerAddr: string
  /** Markup text: lines end with "<BR>", "<C>…</C>" centres a line, "<CUT>" cuts the paper. */
  content: string
  keepAlive: boolean
  copyNum: number
}

/** The POS printer module: drives a Bluetooth receipt printer with a markup text. */
export interface PosPrinterModule {
  /**
   * Lists the Bluetooth printers. `name` is the printer the print is for: a
   * module that needs the user's leave to reach a printer may ask for it then.
   */
  getPrinters(
    opts: { status: 'all'; name?: string },
    cb: ModuleCallback<{ printers: Array<{ name: string; address: string }> }, { msg?: string }>,
  ): void
  bond(opts: { address: string }, cb: ModuleCallback<{ result: string }, { msg?: string }>): void
  printOnSpecifiedPrinters(opts: { taskList: PosPrintTask[] }, cb: ModuleCallback<Record<string, unknown>, { msg?: string }>): void
}

/** One line of an item document (type 2: a text line). */
export interface ReceiptItem {
  type: number
  text?: string
  textAlignment?: 'left' | 'center'
}

/** The receipt-item printer module: prints a list of typed items. */
export interface ReceiptItemModule {
  /** The printers in reach (`perpherals`, spelled so), or an error with a numeric code. */
  init(cb: ModuleCallback<{ perpherals: Array<{ name?: string; id: number }> }, { error: number }>): void
  /** `message` is "连接成功" on success. */
  connect(opts: { id: number }, cb: ModuleCallback<{ message: string }, { message?: string }>): void
  print(opts: { printString: ReceiptItem[] }, cb: ModuleCallback<{ message?: string }, { message?: string }>): void
}

/** The WeChat sharing module (registered with the app's WeChat application id). */
export interface WechatModule {
  isInstalled(cb: (ret: { installed: boolean }) => void): void
  /** Shares a text to a friend chat (scene "session"); `status` true on success. */
  shareText(opts: { scene: 'session'; text: string }, cb: ModuleCallback<{ status: boolean }, { msg?: string }>): void
}

/** The QQ sharing module (registered with the app's QQ application id). */
export interface QqModule {
  installed(cb: (ret: { status: boolean }) => void): void
  /** Any answer means shared; null (no answer) means it failed. */
  shareText(opts: { text: string }, cb: ModuleCallback<Record<string, unknown>, { msg?: string }>): void
}

export interface Modules {
  scanner: ScannerModule
  ble: BleCentralModule
  /** Absent where the platform cannot drive a Bluetooth printer directly (the item path is used then). */
  posPrinter?: PosPrinterModule
  receiptPrinter: ReceiptItemModule
  wechat: WechatModule
  qq: QqModule
}

// ---------------------------------------------------------------- pages

/**
 * What a page shell offers to the one page it shows: pull-down refresh, the
 * bottom-reached trigger and element measuring.
 */
export interface PageSurface {
  /** Installs the pull-down refresh header; `fn` runs when the user releases it. */
  onPullRefresh(fn: () => void): Disposer
  /** Ends the pull-down refresh animation. */
  refreshDone(): void
  /** `fn` runs each time the page is scrolled to within 15 px of its bottom. */
  onBottomReached(fn: () => void): Disposer
  /** Height in px of the page's element marked with this name (`header`, `footer`), 0 when absent. */
  elementHeight(name: string): number
  /** Runs `fn` once the current layout is done (a zero-delay turn). */
  afterLayout(fn: () => void): void
}

/** Everything a page gets from the host. */
export interface PageContext extends PageIdentity {
  readonly host: Host
  readonly pageParam: PageParam
  /** The page path this page shows. */
  readonly page: string
  readonly surface: PageSurface
  /** Registers a disposer that runs when the page closes. */
  onDispose(fn: Disposer): void
  /** True once the page has closed. */
  readonly closed: boolean
  /** Per-page service instances, created on first use (see services/page-services.ts). */
  readonly services: Map<string, unknown>
}

/** Per-installation settings the client may know (nothing secret). */
export interface AppSettings {
  /** Scheme, host and port of the central login service. */
  loginService: string
  /** Full URL of the express-tracking endpoint ("" when tracking is not configured). */
  trackingUrl: string
  wechatAppId: string
  qqAppId: string
}

export interface Host {
  readonly settings: AppSettings
  readonly clock: Clock
  readonly store: KeyValueStore
  readonly credentials: CredentialStore
  readonly http: HttpClient
  readonly windows: Windows
  readonly events: EventBus
  readonly feedback: Feedback
  readonly device: DeviceFacts
  readonly modules: Modules
}
