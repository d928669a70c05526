/*
 * Serves currencies, the company record, delivery addresses and password changes for the logged-in
 * client. The families share most handlers, and ctx.family decides which field names are read and
 * written. Both password handlers check their own input and then hand over to changePassword. The
 * jxc one also needs a code that securityCode has stored in the session beforehand, so the picture
 * must be requested first.
 */
import { Binary } from './http'
import { Refusal } from './params'
import { clientOf, pageOf, type ClientRow, type Ctx, type Route } from './route'
import { securityCodePicture } from './png'
import { checkPassword, hashPassword } from './passwords'

/** Path of the jxc password change, which the endpoint catalogue has no entry for. */
export const JXC_PASSWORD_PATH = '/cbp/online/clientinforptEdit!changePassword.action'

/**
 * filter and viewName are only compared with fixed texts; the query itself is constant.
 * iMoneyHeadType is range-checked but does not change the rows.
 */
function currencies(ctx: Ctx): object {
  ctx.p.expect('filter', ['1=1'])
  ctx.p.expect('viewName', ['qryMoneyRpt'])
  ctx.p.int('iMoneyHeadType', { min: 0, max: 2, fallback: 0 })
  const rows = ctx.db.prepare('SELECT id, code, name, exrate FROM currencies ORDER BY id').all()
  return { count: rows.length, listData: rows }
}

function companyRecord(ctx: Ctx, c: ClientRow): object {
  // Without an area the first three characters of the address stand in, so 上海市浦东新区 gives 上海市.
  const region = c.area || c.address.slice(0, 3)
  const common = {
    id: c.id,
    code: c.code,
    name: c.name,
    shortname: c.shortname,
    areaname: c.area,
    areaname_1: region,
    address: c.address,
    zip: c.zip,
    phone: c.phone,
    fax: c.fax,
    bank: c.bank,
  }
  // The same columns go out under different names per family. These names must agree with
  // EDITABLE, or a record that was read could not be sent back for saving.
  return ctx.family === 'jxc'
    ? { ...common, clientid: c.id, contator: c.contact, bankid: c.bankacc, taxid: c.taxno }
    : { ...common, empname: c.contact, bankaccno: c.bankacc, taxno: c.taxno, lev: c.lev }
}

function companyInfo(ctx: Ctx): object {
  const client = clientOf(ctx)
  // The id is optional; the record comes from the session's client either way, and a different id
  // is refused.
  if (ctx.p.has('id') && ctx.p.int('id', { min: 1 }) !== client.id) throw new Refusal('只能查看当前登录客户的资料')
  return { master: companyRecord(ctx, client) }
}

// editable fields: [column, erp name, jxc name]
const EDITABLE: Array<[keyof ClientRow, string, string, number, RegExp?, string?]> = [
  ['address', 'address', 'address', 200],
  ['zip', 'zip', 'zip', 6, /^\d{6}$/, '邮编应为 6 位数字'],
  ['contact', 'empname', 'contator', 40],
  ['phone', 'phone', 'phone', 40, /^[0-9+\-() ]+$/, '电话只能包含数字、空格和 + - ( )'],
  ['fax', 'fax', 'fax', 40, /^[0-9+\-() ]+$/, '传真只能包含数字、空格和 + - ( )'],
  ['bank', 'bank', 'bank', 100],
  ['bankacc', 'bankaccno', 'bankid', 40, /^[0-9 ]+$/, '银行账号只能包含数字'],
  ['taxno', 'taxno', 'taxid', 30, /^[0-9A-Z]+$/, '纳税号只能包含数字和大写字母'],
]

/**
 * Saves only the fields the request contains. jxc field names carry the prefix master., so contact
 * is read from master.contator there and from empname in erp.
 */
function saveCompanyInfo(ctx: Ctx): object {
  if (ctx.p.bool('addnewFlag', false)) throw new Refusal('不能新增客户资料')
  const jxc = ctx.family === 'jxc'
  if (jxc) ctx.p.int('checkStep', { min: 0, fallback: 0 })
  else ctx.p.expect('modId', ['2200'])
  const client = clientOf(ctx)
  const key = (name: string) => (jxc ? `master.${name}` : name)
  if (ctx.p.has(key('id')) && ctx.p.int(key('id'), { min: 1 }) !== client.id) throw new Refusal('只能修改当前登录客户的资料')
  for (const [column, erpName, jxcName, max, pattern, message] of EDITABLE) {
    const name = key(jxc ? jxcName : erpName)
    // An absent field keeps its stored value, whereas one sent empty goes on, skips the pattern
    // and clears the column.
    if (ctx.p.raw(name) === undefined) continue
    const value = ctx.p.text(name, { max }).trim()
    // Each EDITABLE entry with a pattern also has a message, which is what the non-null assertion
    // relies on; keep the two together.
    if (value && pattern && !pattern.test(value)) throw new Refusal(message!)
    // the column name comes from the table above, never from the request
    ctx.db.prepare(`UPDATE clients SET ${column} = ? WHERE id = ?`).run(value, client.id)
  }
  // client was fetched before the updates, so clientOf is called again for the reply.
  return { master: companyRecord(ctx, clientOf(ctx)), msg: '保存成功' }
}

function addressList(ctx: Ctx): object {
  if (ctx.p.has('traderid') && ctx.p.int('traderid', { min: 1 }) !== ctx.session.clientId)
    throw new Refusal('只能查看当前登录客户的收货地址')
  const all = ctx.db
    .prepare('SELECT id, detailaddress, goodsreceiver, phonenumber FROM addresses WHERE client_id = ? ORDER BY id')
    .all(ctx.session.clientId)
  const { rows, count } = pageOf(all, ctx, 10)
  return { count, resultData: { ListData: rows, count } }
}

/**
 * The old password is verified before the new one is judged. The callers allow up to 64
 * characters, so a new password of 40 gets through them and is refused here with the length
 * message.
 */
function changePassword(ctx: Ctx, oldPassword: string, newPassword: string): object {
  const account = ctx.db.prepare('SELECT password FROM accounts WHERE email = ?').get(ctx.session.email) as { password: string }
  if (!checkPassword(oldPassword, account.password)) throw new Refusal('原密码错误')
  if (newPassword.length < 6 || newPassword.length > 32) throw new Refusal('新密码长度应为 6 到 32 位')
  ctx.db.prepare('UPDATE accounts SET password = ? WHERE email = ?').run(hashPassword(newPassword), ctx.session.email)
  return { msg: '密码修改成功，下次登录请使用新密码' }
}

function erpPassword(ctx: Ctx): object {
  const next = ctx.p.text('newpassword', { max: 64 })
  if (!next) throw new Refusal('新密码不能为空')
  if (next !== ctx.p.text('newpassword2', { max: 64 })) throw new Refusal('两次输入的新密码不一致')
  const old = ctx.p.text('oldpassword', { max: 64 })
  if (!old) throw new Refusal('缺少参数 oldpassword（原密码）')
  // password is an optional second copy of the old password; if sent, it must equal oldpassword
  // exactly.
  if (ctx.p.has('password') && ctx.p.raw('password') !== old) throw new Refusal('原密码错误')
  return changePassword(ctx, old, next)
}

/**
 * The stored code is used up before anything is compared, so a wrong old password or an empty new
 * one also costs the user a fresh picture.
 */
function jxcPassword(ctx: Ctx): object {
  const typed = ctx.p.text('yzmCode', { max: 10 }).trim()
  const expected = ctx.session.securityCode
  // each drawn code is good for one attempt, right or wrong
  ctx.session.securityCode = undefined
  if (!expected) throw new Refusal('验证码已失效，请点击验证码图片重新获取')
  if (!typed) throw new Refusal('请输入验证码')
  if (typed !== expected) throw new Refusal('验证码错误，请点击验证码图片重新获取')
  const next = ctx.p.text('newpassword', { max: 64 })
  if (!next) throw new Refusal('新密码不能为空')
  const old = ctx.p.text('oldpassword', { max: 64 })
  if (!old) throw new Refusal('缺少参数 oldpassword（原密码）')
  return changePassword(ctx, old, next)
}

function securityCode(ctx: Ctx): Binary {
  ctx.p.text('id', { max: 32 })
  const code = ctx.drawCode()
  // A session holds one code, so drawing a new picture makes the previous one useless.
  ctx.session.securityCode = code
  return new Binary('image/png', securityCodePicture(code))
}

export const settingsRoutes: Route[] = [
  { family: 'both', path: '/lookupdm/lookupdata.action', handler: currencies },
  { family: 'erp', path: '/common/client/clientviewEdit!doGetEditData.action', handler: companyInfo },
  { family: 'erp', path: '/common/client/clientEdit!save.action', handler: saveCompanyInfo },
  { family: 'erp', path: '/common/address/addressList!doGetListData.action', handler: addressList },
  { family: 'erp', path: '/login/home_jsontest!ChangePass.action', handler: erpPassword },
  { family: 'jxc', path: '/cbp/online/clientinforptEdit!doGetEditData.action', handler: companyInfo },
  { family: 'jxc', path: '/cbp/online/clientinforptEdit!save.action', handler: saveCompanyInfo },
  { family: 'jxc', path: JXC_PASSWORD_PATH, handler: jxcPassword },
  { family: 'jxc', path: '/mobile/securitycode.action', handler: securityCode },
]
