/**
 * The bytes of replies held at once by every relayed request of one gateway, on the main
 * thread and the relay threads alike: a counter in shared memory that each reply reserves
 * from as its bytes arrive and gives back once its answer has gone to the browser.
 */
export class InFlightBudget {
  private readonly used: BigInt64Array

  /**
   * @param limit - bytes that may be held at once
   * @param shared - the counter of another thread's budget, to share it
   */
  constructor(
    readonly limit: number,
    readonly shared: SharedArrayBuffer = new SharedArrayBuffer(8),
  ) {
    this.used = new BigInt64Array(shared)
  }

  /** Bytes held now. */
  get inUse(): number {
    return Number(Atomics.load(this.used, 0))
  }

  /** Takes `bytes` from the budget; false (and nothing taken) when that would pass the limit. */
  reserve(bytes: number): boolean {
    if (bytes <= 0) return true
    const after = Atomics.add(this.used, 0, BigInt(bytes)) + BigInt(bytes)
    if (after <= BigInt(this.limit)) return true
    Atomics.sub(this.used, 0, BigInt(bytes))
    return false
  }

  release(bytes: number): void {
    if (bytes > 0) Atomics.sub(this.used, 0, BigInt(bytes))
  }
}
