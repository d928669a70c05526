import type { G } from './g'
import type { Params } from './form'
import type { HttpService, Reply } from './http'

/** Rows of a reply: `count` beside `listData`/`resultData`/`clientclassList`, else `data.totalCount`. */
export function countRows(reply: Reply): number {
  const present = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
  let rows: unknown = 0
  if (present(reply.data)) rows = (reply.data as Reply)?.totalCount
  if (present(reply.listData) || present(reply.resultData) || present(reply.clientclassList)) rows = reply.count
  const n = Number(rows)
  return Number.isFinite(n) && rows !== null && rows !== '' ? n : 0
}

/** Pages for a number of rows: rounded up. */
export function pagesFor(rows: number, pageSize: number): number {
  if (pageSize <= 0) return rows > 0 ? 1 : 0
  return Math.floor(rows / pageSize) + (rows % pageSize ? 1 : 0)
}

type Callback = (reply: Reply) => void

/**
 * The paged list controller `Command` of one page: every `init` re-targets
 * it; `refresh` and `next` act on the request of the latest `init`, and only
 * the replies to the latest `init` or `refresh` and to its following pages
 * count pages.
 */
export function createCommand(g: G, http: HttpService) {
  let latest = 0
  const cmd = {
    _url: '',
    _data: {} as Params,
    _method: 'post',
    _dataBackup: {} as Params,
    _pageSize: 10,
    _pageSizeKey: 'pageSize',
    _pageNum: 0,
    _nowPageNum: 0,

    countPage(reply: Reply): void {
      cmd._pageNum = pagesFor(countRows(reply), cmd._pageSize)
      cmd._nowPageNum = 0
    },

    setPageSize(size: number): void {
      cmd._pageSize = size
      cmd._data[cmd._pageSizeKey] = size
      cmd._data.start = 0
    },

    initData(): void {
      cmd._data = { ...cmd._dataBackup }
      cmd.setPageSize(cmd._pageSize)
    },

    /** Sends a request with the progress indicator and makes it the current list. */
    init(opts: { url: string; data?: Params; method?: string; success?: Callback; extraFunc?: Callback }): void {
      cmd._url = opts.url
      showLoading()
      cmd._method = opts.method ?? 'post'
      cmd._data = opts.data ? { ...opts.data } : {}
      cmd._dataBackup = { ...cmd._data }
      const given = cmd._data[cmd._pageSizeKey]
      cmd.setPageSize(given !== undefined && given !== '' && Number.isFinite(Number(given)) ? Number(given) : cmd._pageSize)
      const token = ++latest
      send(
        (r) => {
          if (token === latest) cmd.countPage(r)
          opts.success?.(r)
        },
        opts.extraFunc
          ? (r) => {
              if (token === latest) cmd.countPage(r)
              opts.extraFunc?.(r)
            }
          : undefined,
      )
    },

    /** Pull-down refresh: clears the search, repeats the first page without an indicator. */
    refresh(opts: { success?: Callback } = {}): void {
      g.sendEvent(g.winName + '-search-clear')
      for (const key of ['searchkey', 'searchKey']) {
        const v = cmd._dataBackup[key]
        if (v !== undefined && v !== null && v !== '') cmd._dataBackup[key] = ''
      }
      cmd.initData()
      const token = ++latest
      send(
        (r) => {
          if (token === latest) cmd.countPage(r)
          opts.success?.(r)
          g.refreshDone()
          g.toastMsg('已刷新')
        },
        () => g.refreshDone(),
        () => g.refreshDone(),
      )
    },

    /** The following page, or "已加载全部" when every page is loaded. */
    next(opts: { success?: Callback; extraFunc?: Callback } = {}): void {
      if (cmd._pageNum === 0 || cmd._nowPageNum + 1 >= cmd._pageNum) {
        g.toastMsg('已加载全部')
        return
      }
      cmd._data.start = Number(cmd._data.start ?? 0) + Number(cmd._data[cmd._pageSizeKey])
      showLoading()
      // a page of a list that was re-targeted or refreshed meanwhile no longer counts
      const token = latest
      const counted = () => {
        if (token === latest) cmd._nowPageNum++
      }
      send(
        (r) => {
          g.refreshDone()
          opts.success?.(r)
          counted()
        },
        opts.extraFunc
          ? (r) => {
              g.refreshDone()
              opts.extraFunc?.(r)
              counted()
            }
          : undefined,
      )
    },
  }

  /** The indicator of a request about to go out: without an address nothing is sent, so nothing would hide it. */
  function showLoading(): void {
    if (cmd._url) g.showLoading({ title: '加载中...' })
  }

  function send(success: Callback, extraFunc?: Callback, onFailure?: () => void): void {
    http.ajax({
      url: cmd._url,
      method: cmd._method,
      data: { ...cmd._data },
      success,
      extraFunc,
      error: (f) => {
        g.toastMsg(f.msg)
        onFailure?.()
      },
    })
  }

  return cmd
}

export type Command = ReturnType<typeof createCommand>
