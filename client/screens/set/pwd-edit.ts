import type { Params } from '../../services/form'

/** What the password screen holds: the new password twice and, in mode jxc, the typed code. */
export interface PwdForm {
  newpassword: string
  newpassword2: string
  code: string
}

/** The refusal of the two checks that run before any request, or null when both pass. */
export function checkNewPassword(f: PwdForm): string | null {
  if (f.newpassword === '' || f.newpassword2 === '') return '新密码不能为空'
  if (f.newpassword !== f.newpassword2) return '新密码填写不一致'
  return null
}

/**
 * The change request's parameters. erp sends the current password twice (`oldpassword` and
 * `password`); jxc sends `yzmCode` always, empty or not.
 */
export function pwdParams(mode: string, f: PwdForm, current: string): Params {
  if (mode === 'jxc') return { newpassword: f.newpassword, oldpassword: current, yzmCode: f.code }
  return { newpassword: f.newpassword, newpassword2: f.newpassword2, oldpassword: current, password: current }
}

/** A whole number from 0 to 999 other than `previous`, so that a new picture is always fetched. */
export function nextCodeId(previous: number | undefined, random: () => number = Math.random): number {
  for (;;) {
    const id = Math.min(999, Math.floor(random() * 1000))
    if (id !== previous) return id
  }
}
