/**
 * What a page's main thread did between a reply's last byte and the rendered frame that shows the
 * pie drawn from it, read from a Chromium trace (`BENCH_TRACE=1` of bench/report-chart.ts): for
 * every `mark` in the trace, the window from the last resource finished before it to the end of
 * the first frame committed after it, and the main thread's self time in that window by event name
 * (an event's time less its children's), summed over the windows.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat?: string
  args?: { name?: string; data?: { finishTime?: number } }
}

export interface TraceSummary {
  windows: number
  /** Mean window length, ms. */
  meanMs: number
  /** Mean self time a window, ms, by event name, biggest first. */
  byName: Array<[string, number]>
}

export function summariseTrace(events: TraceEvent[], mark: string): TraceSummary {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`)
  const marks = events.filter((e) => e.name === mark && onMain(e)).map((e) => e.ts)
  // the browser reports a resource's finish time in seconds on the trace's clock
  const finishes = events
    .filter((e) => e.name === 'ResourceFinish' && typeof e.args?.data?.finishTime === 'number')
    .map((e) => e.args!.data!.finishTime! * 1e6)
    .sort((a, b) => a - b)
  const complete = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && onMain(e))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const commits = complete.filter((e) => e.name === 'Commit')

  const windows: Array<[number, number]> = []
  for (const at of marks) {
    const start = finishes.filter((f) => f <= at).at(-1)
    const commit = commits.find((c) => c.ts >= at)
    if (start !== undefined && commit) windows.push([start, commit.ts + commit.dur!])
  }

  const self = new Map<string, number>()
  for (const [from, to] of windows) {
    // self time of each event clipped to the window: a stack of the events that enclose the current one
    const stack: Array<{ e: TraceEvent; end: number; children: number }> = []
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1].end <= until) {
        const top = stack.pop()!
        const own = clip(top.e.ts, top.end, from, to) - top.children
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + own)
        if (stack.length) stack[stack.length - 1].children += clip(top.e.ts, top.end, from, to)
      }
    }
    for (const e of complete) {
      const end = e.ts + e.dur!
      if (end <= from || e.ts >= to) continue
      close(e.ts)
      stack.push({ e, end, children: 0 })
    }
    close(Infinity)
  }
  const n = windows.length || 1
  return {
    windows: windows.length,
    meanMs: windows.reduce((s, [a, b]) => s + (b - a), 0) / n / 1000,
    byName: [...self].map(([k, v]) => [k, v / n / 1000] as [string, number]).sort((a, b) => b[1] - a[1]),
  }
}

const clip = (a: number, b: number, from: number, to: number) => Math.max(0, Math.min(b, to) - Math.max(a, from))
