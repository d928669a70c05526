/*
 * Lists, shows, prepares, deletes and revokes the customer's orders, while saving is handed to
 * saveOrder. Both families run through the same handlers, which branch on ctx.family for extra
 * checks and for the shape of the reply. Deleting and revoking load the order through orderOf,
 * test its state and only then write. In erp the customer option ERPANDOAPAPPROVAL decides which
 * field guards a change: status with the approval workflow, billstate without it. All state lives
 * in the database.
 */
import { Refusal } from './params'
import { clientOf, pageOf, periodOf, type Ctx, type Route } from './route'
import { detailOf, linesOf, listRow, masterOf, orderOf, type OrderRow } from './order-views'
import { goodsOf } from './routes-catalogue'
import { nextCode } from './bills'
import { today } from './dates'
import { saveOrder } from './order-save'

/**
 * The prefix handed to nextCode for the order codes of each family.
 */
const PREFIX = { erp: 'SO', jxc: 'XD' }

function orderList(ctx: Ctx): object {
  if (ctx.family === 'erp') ctx.p.expect('modId', ['2012'])
  const { begin, end } = periodOf(ctx)
  const all = ctx.db
    .prepare('SELECT * FROM orders WHERE client_id = ? AND billdate BETWEEN ? AND ? ORDER BY billdate DESC, id DESC')
    .all(ctx.session.clientId, begin, end) as OrderRow[]
  // The count is that of the whole period, not of the page. Paging comes before listRow, so that
  // runs only for the rows sent, ten when the request names no size.
  const { rows, count } = pageOf(all, ctx, 10)
  const list = rows.map((o) => listRow(ctx.db, ctx.family, o))
  return ctx.family === 'erp' ? { count, resultData: { ListData: list, count } } : { count, listData: list }
}

function orderDetail(ctx: Ctx): object {
  const o = orderOf(ctx, ctx.p.int('billId', { required: true, min: 1 }))
  // Closing is kept on the order, so its flag is passed along for the detail lines.
  return { master: masterOf(ctx.db, ctx.family, o, clientOf(ctx)), detail1: detailOf(ctx.family, linesOf(ctx.db, o.id), o.closed) }
}

// a blank order: the header the client copies into its save, and in jxc one template line per goods asked for
function blankOrder(ctx: Ctx): object {
  const client = clientOf(ctx)
  // The signed-in email must have an account row, since the erp header reads opid and opname from
  // it without a test.
  const account = ctx.db.prepare('SELECT opid, opname FROM accounts WHERE email = ?').get(ctx.session.email) as {
    opid: number
    opname: string
  }
  const day = today()
  const code = nextCode(ctx.db, 'orders', PREFIX[ctx.family])
  // The erp header comes with no lines. Its billid of -9999 lies below the minimum of 1 that the
  // detail and delete handlers ask for, so it cannot be mistaken for a stored order.
  if (ctx.family === 'erp') {
    return {
      master: {
        billid: -9999,
        billcode: code,
        billdate: day,
        revdate: day,
        billto: client.address,
        moneyid: 0,
        moneyname: '人民币',
        moneycode: '¥',
        exrate: 1,
        traderid: client.id,
        ctraderid: client.id,
        tradername: client.name,
        billkind: 1,
        billstate: 0,
        status: 0,
        amount: 0,
        opid: account.opid,
        opname: account.opname,
        shopid: client.shopid,
        shopname: client.shopname,
      },
      detail1: [],
    }
  }
  const goodsIds = splitIds(ctx, 'goodsIds')
  const unitIds = splitIds(ctx, 'unitIds')
  if (unitIds.length !== goodsIds.length) throw new Refusal('参数 unitIds 与 goodsIds 的个数不一致')
  const detail1 = goodsIds.map((id, i) => {
    // The first unknown goods or wrong unit refuses the whole request, so no partial template is
    // sent.
    const g = goodsOf(ctx, id, 'goodsIds')
    if (unitIds[i] !== g.unitid) throw new Refusal('参数 unitIds 中有不属于对应货品的单位')
    return {
      itemno: i + 1,
      goodsid: g.id,
      goodsname: g.name,
      name: g.name,
      code: g.code,
      specs: g.specs,
      barcode: g.barcode,
      unitid: g.unitid,
      unitname: g.unitname,
      unit: g.unitname,
      unitrate: 1,
      quantity: 1,
      taxrate: 16,
      pprice: g.pprice,
      price: g.pprice,
      closed: 'F',
    }
  })
  return {
    master: {
      sorderid: -9999,
      code,
      billdate: day,
      takedate: day,
      shipto: client.address,
      amount: 0,
      moneycode: '¥',
      closed: 'F',
      clientid: client.id,
      clientname: client.name,
      shopid: client.shopid,
    },
    detail1,
  }
}

function splitIds(ctx: Ctx, name: string): number[] {
  const text = ctx.p.text(name, { max: 20000 })
  // Splitting an empty text would give one empty part, which the digit test below refuses.
  if (!text) return []
  // A trailing semicolon is refused too, as "3;7;" ends in an empty part. Order and duplicates are
  // kept.
  return text.split(';').map((part) => {
    if (!/^\d{1,12}$/.test(part)) throw new Refusal(`参数 ${name} 无效：应为以分号分隔的整数`)
    return Number(part)
  })
}

/** Deleting is allowed for orders nobody has approved, audited or delivered yet. */
function deleteOrder(ctx: Ctx): object {
  // The value is not used; reading it only checks its form.
  if (ctx.family === 'erp') ctx.p.int('checkStep', { min: 0, fallback: 0 })
  const o = orderOf(ctx, ctx.p.int('billId', { required: true, min: 1 }))
  // One line with a delivered quantity above 0 is enough to block the deletion.
  const delivered = ctx.db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND delivered > 0').get(o.id) as { n: number }
  if (delivered.n > 0 || o.finished) throw new Refusal('订单已发货，不能删除')
  // Under the workflow only status 0, not submitted, may be deleted. Without it only billstate 1,
  // audited, blocks, so a voided order can still be removed. In jxc the delivery test above is the
  // only one.
  if (ctx.family === 'erp') {
    const workflow = clientOf(ctx).opts.ERPANDOAPAPPROVAL === '1'
    if (workflow && o.status !== 0) throw new Refusal('订单已提交审批，请先撤销后再删除')
    if (!workflow && o.billstate === 1) throw new Refusal('订单已审核，不能删除')
  }
  ctx.db.prepare('DELETE FROM orders WHERE id = ?').run(o.id)
  return { msg: '删除成功' }
}

/** Revoking takes a submitted order back out of approval (workflow) or voids an unaudited one. */
function revokeOrder(ctx: Ctx): object {
  // These four parameters are only checked; their values do not steer what follows.
  ctx.p.expect('billtypeid', ['12'])
  ctx.p.expect('kind', ['1'])
  ctx.p.int('donestep', { min: 0, fallback: 0 })
  ctx.p.bool('isAudit', false)
  const o = orderOf(ctx, ctx.p.int('billid', { required: true, min: 1 }))
  const approvedid = ctx.p.int('approvedid', { min: 0, fallback: 0 })
  if (o.finished) throw new Refusal('订单已完成，不能撤销')
  if (clientOf(ctx).opts.ERPANDOAPAPPROVAL === '1') {
    // Only status 1 can be taken back: 0 was not submitted, and other values mean that approval
    // has begun.
    if (o.status !== 1) throw new Refusal(o.status === 0 ? '订单尚未提交，无需撤销' : '订单已进入审批，不能撤销')
    // The request must name the approval stored on the order, so a client with an outdated list is
    // refused. If 8 is stored and the parameter is missing, 0 is compared with 8 and fails.
    if (approvedid !== o.approvedid) throw new Refusal('审批记录不符（approvedid），请刷新订单列表后重试')
    // Back at status 0 the order also passes the workflow test in deleteOrder.
    ctx.db.prepare('UPDATE orders SET status = 0, approvedid = 0 WHERE id = ?').run(o.id)
  } else {
    // A voided order keeps its row and still shows in orderList, but the order reports skip
    // billstate 2.
    if (o.billstate !== 0) throw new Refusal(o.billstate === 2 ? '订单已作废' : '订单已审核，不能撤销')
    ctx.db.prepare('UPDATE orders SET billstate = 2 WHERE id = ?').run(o.id)
  }
  return { msg: '撤销成功' }
}

/**
 * Revoking is registered for erp only; the other handlers serve both families.
 */
export const orderRoutes: Route[] = [
  { family: 'erp', path: '/sa/saorder/sorderList!doGetListData.action', handler: orderList },
  { family: 'erp', path: '/sa/saorder/sorderEdit!doGetEditData.action', handler: orderDetail },
  { family: 'erp', path: '/sa/saorder/sorderEdit!doGetAddnewData.action', handler: blankOrder },
  { family: 'erp', path: '/sa/saorder/sorderEdit!save.action', handler: saveOrder },
  { family: 'erp', path: '/sa/saorder/sorderEdit!Delete.action', handler: deleteOrder },
  { family: 'erp', path: '/sa/saorder/sorderEdit!approvalSave', handler: revokeOrder },
  { family: 'jxc', path: '/cbp/order/orderList!doGetListData.action', handler: orderList },
  { family: 'jxc', path: '/cbp/order/orderEdit!doGetEditData.action', handler: orderDetail },
  { family: 'jxc', path: '/cbp/order/orderEdit!doGetAddnewData.action', handler: blankOrder },
  { family: 'jxc', path: '/cbp/order/orderEdit!save.action', handler: saveOrder },
  { family: 'jxc', path: '/cbp/order/orderEdit!Delete.action', handler: deleteOrder },
]
