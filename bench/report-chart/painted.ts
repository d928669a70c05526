/**
 * The moment the frame after a drawing has been rendered: its animation frame runs first, then
 * that frame's style, layout, paint and commit, and a task posted from the animation frame runs
 * once they are done. The bench reads the user's wait for the pie off this moment on both pages.
 */
export function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(null)
    }),
  )
}
