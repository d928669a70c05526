/**
 * The end of one relayed request: its time-out or the browser going away. Lighter than an
 * AbortController, which only an exchange on the main thread needs (it makes one then).
 */
export class Cancel {
  private done = false
  private listener: (() => void) | undefined

  abort(): void {
    if (this.done) return
    this.done = true
    const listener = this.listener
    this.listener = undefined
    listener?.()
  }

  /** Calls `listener` on the abort (at once when it came already); one listener at a time. */
  onAbort(listener: () => void): void {
    if (this.done) listener()
    else this.listener = listener
  }

  /** Forgets the listener. */
  off(): void {
    this.listener = undefined
  }

  /** An AbortSignal that follows this cancel. */
  signal(): AbortSignal {
    const controller = new AbortController()
    this.onAbort(() => controller.abort())
    return controller.signal
  }
}
