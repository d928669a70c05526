import { markRaw, shallowReactive } from 'vue'
import type { ScanAnswer, ScannerModule } from '../contract'

export const NO_CAMERA = '未找到摄像头'
export const NO_PERMISSION = '无法打开摄像头，请检查相机权限'
/** A camera that is there but would not start (taken by another app, or refused without a reason). */
export const CAMERA_FAILED = '无法打开摄像头，请检查相机权限'

/** One opening of the scanner, as the full-screen overlay drives it. */
export interface ScanSession {
  readonly id: number
  /** Passes an answer on; every answer but "show" ends the session. */
  answer(a: ScanAnswer): void
  /** Ends the session with an error (no camera, no permission). */
  fail(msg: string): void
  cancel(): void
}

/** The scanner module: the overlay (loaded on demand) shows the camera while a session is open. */
export function createScanner(hasCamera: () => boolean = () => !!globalThis.navigator?.mediaDevices?.getUserMedia) {
  const state = shallowReactive({ session: null as ScanSession | null })
  let seq = 0

  const module: ScannerModule = {
    open(_opts, onAnswer, onError) {
      state.session?.cancel()
      if (!hasCamera()) {
        setTimeout(() => onError({ msg: NO_CAMERA }), 0)
        return
      }
      let done = false
      const finish = () => {
        done = true
        if (state.session === session) state.session = null
      }
      const session: ScanSession = markRaw({
        id: ++seq,
        answer(a: ScanAnswer) {
          if (done) return
          if (a.eventType !== 'show') finish()
          onAnswer(a)
        },
        fail(msg: string) {
          if (done) return
          finish()
          onError({ msg })
        },
        cancel() {
          session.answer({ eventType: 'cancel' })
        },
      })
      state.session = session
    },
  }

  return { module, state }
}

/** The user-facing reason a camera could not be opened. */
export function cameraErrorText(err: unknown): string {
  const name = (err as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return NO_PERMISSION
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return NO_CAMERA
  return CAMERA_FAILED
}
