/*
 * Exercises the scanner's session rules without a camera. A helper opens a scanner with a stubbed
 * camera check and collects its answers and errors in arrays; the tests then drive the session
 * through `state.session`. The last table checks which text each camera error name turns into.
 */
import { describe, expect, it } from 'vitest'
import type { ScanAnswer } from '../contract'
import { cameraErrorText, createScanner, NO_CAMERA, NO_PERMISSION } from './scanner'

function open(hasCamera = true) {
  const scanner = createScanner(() => hasCamera)
  const answers: ScanAnswer[] = []
  const errors: string[] = []
  scanner.module.open(
    { autorotation: true },
    (a) => answers.push(a),
    (e) => errors.push(e.msg),
  )
  return { scanner, answers, errors }
}

describe('scanner module', () => {
  it('passes "show" on and ends the session with the first other answer; later answers are dropped', () => {
    const { scanner, answers } = open()
    const session = scanner.state.session!
    session.answer({ eventType: 'show' })
    // "show" only reports that the scanner is visible, so the same session must stay open for the
    // result.
    expect(scanner.state.session).toBe(session)
    session.answer({ eventType: 'success', content: '6901234567892' })
    session.answer({ eventType: 'success', content: 'again' })
    session.cancel()
    expect(answers).toEqual([{ eventType: 'show' }, { eventType: 'success', content: '6901234567892' }])
    expect(scanner.state.session).toBeNull()
  })

  it('opening again cancels the open session; no camera is an error, not an answer', async () => {
    const first = open()
    first.scanner.module.open(
      { autorotation: true },
      () => {},
      () => {},
    )
    expect(first.answers).toEqual([{ eventType: 'cancel' }])
    const none = open(false)
    // The error for a missing camera is sent from a zero-delay timer, so `errors` is still empty
    // until one has run.
    await new Promise((r) => setTimeout(r, 0))
    expect([none.answers, none.errors, none.scanner.state.session]).toEqual([[], [NO_CAMERA], null])
  })

  it.each([
    ['NotAllowedError', NO_PERMISSION],
    ['NotFoundError', NO_CAMERA],
    ['OverconstrainedError', NO_CAMERA],
    ['NotReadableError', '无法打开摄像头，请检查相机权限'],
  ])('a camera refused with %s reads "%s"', (name, text) => {
    expect(cameraErrorText(Object.assign(new Error('x'), { name }))).toBe(text)
  })
})
