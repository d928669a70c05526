/*
 * Turns a dotted endpoint name into a full URL with the fixed parameters that go with it. The
 * table is built once per catalogue from the stored shop id, and `entry` walks it one name part at
 * a time, then puts the base address in front of the path found. `forMode` inserts the stored
 * server mode as the second part of the name and hands over to `entry`. A screen then merges its
 * own values in with `params`. An unknown name yields undefined rather than an error, so callers
 * have to handle that case.
 */
import type { G } from './g'
import type { Params } from './form'

/** One endpoint: its full URL and the fixed parameters the server needs beside the screen's own. */
export interface Entry {
  /**
   * Address and path already joined, ready to be passed to a request.
   */
  url: string
  data: Params
}

/**
 * Entries are cast to this one type so that their differing literals share a shape; its values are
 * primitives, which is why a shallow copy is enough to protect them.
 */
type P = Record<string, string | number | boolean>

/** Paths and fixed parameters of every endpoint, by module, server mode and group. */
export function endpointTable(shopid: string) {
  // Shared base of the jxc report entries. They spread it first and put their own keys after it,
  // so a key added there would win over the one here. The shop id is fixed into the table at this
  // point.
  const jxcReport: P = { Unit: 0, filterItemRelation: '全部并且', iAllot: 14, isNotAmount: 0, isNotPrice: 0, shopid, storeid: 0 }
  // The erp reports that use this path are told apart by `modId`. The number alone does not
  // identify a report across modes: 2534 and 2535 also occur under jxc with other paths.
  const report = '/report/report!doGetReportData.action'
  // Levels run module, mode, then one or more group names down to a leaf with a `path`. `base` has
  // no mode level, so it is reached with `entry('base.money')` and not through `forMode`. Modes
  // need not match: `index` exists for erp alone, and `set.jxc` has `getcode` but no `address`.
  return {
    base: {
      money: { path: '/lookupdm/lookupdata.action', data: { filter: '1=1', iMoneyHeadType: 0, viewName: 'qryMoneyRpt' } as P },
    },
    index: {
      erp: {
        price: {
          path: '/common/bill/billpublic!doGetGoodsMultiPrice.action',
          data: { CVFLAG: '2', BILLTYPE: '12', TRADERID: '2', BATREFID: '0', STOREID: '0', MONEYID: '0', BILLKIND: '1' } as P,
        },
        proList: { path: '/common/tradergoods/tradergoodsList!doGetListData.action', data: { chshowCanid: true, modId: 2204 } as P },
        proType: { path: '/common/goodstype/goodstypeTree!queryChildrenCombox.action', data: {} as P },
      },
    },
    order: {
      erp: {
        list: { path: '/sa/saorder/sorderList!doGetListData.action', data: { iMoneyHeadType: 0, modId: 2012 } as P },
        detail: { path: '/sa/saorder/sorderEdit!doGetEditData.action', data: {} as P },
        delete: { path: '/sa/saorder/sorderEdit!Delete.action', data: { checkStep: 0 } as P },
        save: { path: '/sa/saorder/sorderEdit!save.action', data: {} as P },
        reback: { path: '/sa/saorder/sorderEdit!approvalSave', data: { billtypeid: 12, donestep: 0, isAudit: false, kind: 1 } as P },
        add: { path: '/sa/saorder/sorderEdit!doGetAddnewData.action', data: {} as P },
      },
      jxc: {
        list: { path: '/cbp/order/orderList!doGetListData.action', data: {} as P },
        delete: { path: '/cbp/order/orderEdit!Delete.action', data: {} as P },
        detail: { path: '/cbp/order/orderEdit!doGetEditData.action', data: {} as P },
        save: { path: '/cbp/order/orderEdit!save.action', data: {} as P },
        add: { path: '/cbp/order/orderEdit!doGetAddnewData.action', data: {} as P },
      },
    },
    query: {
      erp: {
        delivery: {
          list: { path: '/sa/sale/saleList!doGetListData.action', data: { iMoneyHeadType: 0, modId: 2014 } as P },
          edit: { path: '/sa/sale/saleEdit!doGetEditData.action', data: {} as P },
        },
        gain: {
          list: { path: '/mo/charge/chargeList!doGetListData.action', data: { iMoneyHeadType: 0, modId: 2062 } as P },
          edit: { path: '/mo/charge/chargeEdit!doGetEditData.action', data: {} as P },
        },
        outdateOrder: { list: { path: report, data: { iMoneyHeadType: 0, modId: 2443 } as P } },
        outdateMoeny: { list: { path: report, data: { iMoneyHeadType: 1, modId: 2421 } as P } },
        account: { list: { path: report, data: { iMoneyHeadType: 0, modId: 56322 } as P } },
      },
      jxc: {
        outdateMoeny: { list: { path: '/report/cbpdueeventrpt!doGetReportData.action', data: { modId: 2533 } as P } },
        outdateOrder: { list: { path: '/report/cbpdueordereventrpt!doGetReportData.action', data: { modId: 2534 } as P } },
        delivery: {
          list: { path: '/cbp/invoice/invoiceList!doGetListData.action', data: { pageSize: 1000, start: 0 } as P },
          edit: { path: '/cbp/invoice/invoiceEdit!doGetEditData.action', data: {} as P },
        },
        gain: {
          list: { path: '/cbp/charge/chargeList!doGetListData.action', data: {} as P },
          edit: { path: '/cbp/charge/chargeEdit!doGetEditData.action', data: {} as P },
        },
        account: {
          list: { path: '/report/cbpshouldrecaccrptform!doGetReportData.action', data: { ...jxcReport, modId: 2535, chdetail: 0 } as P },
        },
      },
    },
    report: {
      erp: {
        orderGather: { path: report, data: { iMoneyHeadType: 0, modId: 2530 } as P },
        orderDetail: { path: report, data: { iMoneyHeadType: 2, modId: 2531, cbUnitType: 0 } as P },
        delGather: { path: report, data: { iMoneyHeadType: 0, modId: 2534 } as P },
        delDetail: { path: report, data: { iMoneyHeadType: 2, modId: 2535, cbUnitType: 0 } as P },
        accountClear: { path: report, data: { iMoneyHeadType: 0, modId: 2805 } as P },
      },
      jxc: {
        orderGather: { path: '/report/cbpmastsorderbyclientrptform!doGetReportData.action', data: { ...jxcReport, modId: 2550 } as P },
        orderDetail: { path: '/report/cbpsostaterptform!doGetReportData.action', data: { ...jxcReport, modId: 2551 } as P },
        delGather: { path: '/report/cbpmastsalebyclientrptform!doGetReportData.action', data: { ...jxcReport, modId: 2553 } as P },
        delDetail: { path: '/report/cbpdetailsalebyclientrptform!doGetReportData.action', data: { ...jxcReport, modId: 2554 } as P },
        accountClear: {
          path: '/report/cbpdetailsalecheckrptform!doGetReportData.action',
          data: { ...jxcReport, modId: 2555, flag: 0, recfilter: 'And i.billtypeid<>1' } as P,
        },
      },
    },
    set: {
      erp: {
        compInfo: {
          detail: { path: '/common/client/clientviewEdit!doGetEditData.action', data: {} as P },
          save: { path: '/common/client/clientEdit!save.action', data: { addnewFlag: false, modId: 2200 } as P },
        },
        pwdEdit: { path: '/login/home_jsontest!ChangePass.action', data: {} as P },
        address: { list: { path: '/common/address/addressList!doGetListData.action', data: {} as P } },
      },
      jxc: {
        getcode: { path: '/mobile/securitycode.action', data: {} as P },
        pwdEdit: { path: '/cbp/online/clientinforptEdit!changePassword.action', data: {} as P },
        compInfo: {
          detail: { path: '/cbp/online/clientinforptEdit!doGetEditData.action', data: {} as P },
          save: { path: '/cbp/online/clientinforptEdit!save.action', data: {} as P },
        },
      },
    },
  }
}

/**
 * The endpoint catalogue `_interface` of one page. The base address and the
 * stored `shopid` are read once, when the page loads; an open page keeps them.
 */
export function createInterface(g: G) {
  const URLANNEX = 'http://' + g.getText('kvIP')
  const table = endpointTable(g.getText('shopid'))
  const loginService = g.ctx.host.settings.loginService

  /** Looks up an entry by its dotted name (`query.jxc.delivery.list`); undefined when it does not exist. */
  function entry(name: string): Entry | undefined {
    // Answered before the walk, because the table has no `login` module and this address is built
    // on the login service instead of `URLANNEX`.
    if (name === 'login.userLogin') return { url: loginService + '/login_post.jsp', data: {} }
    let node: any = table
    // `query.jxc.delivery.list` takes four steps down. The walk stops at the first part that is
    // not there, so a misspelt name ends as undefined.
    for (const part of name.split('.')) {
      node = node?.[part]
      if (node === undefined) return undefined
    }
    // A name that stops too early, such as `query.jxc.delivery`, lands on a group without a `path`
    // of its own and is treated as not found.
    if (!node || typeof node.path !== 'string') return undefined
    // The data is copied because the table lives as long as the catalogue; a caller changing the
    // returned object would otherwise alter later lookups.
    return { url: URLANNEX + node.path, data: { ...node.data } }
  }

  return {
    URLANNEX,
    entry,
    /** The entry of a module for the stored server mode: `forMode('order', 'list')`. */
    forMode(module: string, ...rest: string[]): Entry | undefined {
      // The mode is asked for on each call, unlike the address and shop id, so an open page
      // follows a changed mode. With `jxc` stored, `forMode('report', 'orderGather')` looks up
      // `report.jxc.orderGather`.
      return entry([module, g.getText('SYMBOL'), ...rest].join('.'))
    },
    /** Lays the screen's parameters over a copy of the entry's fixed ones. */
    params(e: Entry, own: Params = {}): Params {
      // On a shared key the screen's value wins: `{ start: 1000 }` over the jxc delivery list
      // gives `start` 1000 and leaves `pageSize` at 1000.
      return { ...e.data, ...own }
    },
  }
}

/**
 * Derived from the factory's return value, so a member added there appears in the type as well.
 */
export type Interface = ReturnType<typeof createInterface>
