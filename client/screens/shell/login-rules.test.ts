/*
 * Pins down the pure rules behind signing in, with tables of inputs and results: how the central
 * answer's URL becomes the session entry and server address, how loosely typed reply fields are
 * compared, and which values a session reply yields for the store.
 */
import { describe, expect, it } from 'vitest'
import { errNoIs, kvIPOf, rewriteUrl, serverModeOf, sessionValues } from './login-rules'

describe('session entry and server address', () => {
  it.each([
    ['http://10.0.0.5:8080/webapp/login.action', 'http://10.0.0.5:8080/mobileapp/login.action', '10.0.0.5:8080'],
    ['http://10.0.0.5:8080/web/webLogin.action', 'http://10.0.0.5:8080/mobile/webLogin.action', '10.0.0.5:8080'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080', '10.0.0.5:8080'],
    ['http://erp.test', 'http://erp.test', 'erp.test'],
    ['http://10.0.0.5/Web/login.action', 'http://10.0.0.5/Web/login.action', '10.0.0.5'],
    // a host holding "web" keeps its name: the session lives on the server the central service named
    ['http://erp.webhost.cn:90/webapp/login.action?t=1', 'http://erp.webhost.cn:90/mobileapp/login.action?t=1', 'erp.webhost.cn:90'],
  ])('%s becomes %s on %s', (url, entry, kvIP) => {
    // For erp.webhost.cn:90 the address is 17 characters long, so the cut falls at 7 + 17 = 24 and
    // the replacement sees just the path. A path with "Web" stays, as the match is case-sensitive.
    expect(rewriteUrl(url)).toBe(entry)
    expect(kvIPOf(rewriteUrl(url))).toBe(kvIP)
  })
})

describe('reply fields compared as number or text', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [0, 1, false],
    [undefined, 1, false],
    [-1, -1, true],
    ['-1', -1, true],
    [' -1 ', -1, true],
    [null, -1, false],
    ['', 0, false],
    [{}, 0, false],
  ])('errNo %j is %d: %s', (errNo, n, expected) => {
    // Number turns an empty text into 0, so without its own check a blank errNo would pass for a
    // success code; spaces around a number do no harm.
    expect(errNoIs(errNo, n)).toBe(expected)
  })

  it.each([
    [3, 'jxc'],
    ['3', 'jxc'],
    [5, 'erp'],
    ['5', 'erp'],
    ['4', undefined],
    ['', undefined],
    [undefined, undefined],
    [{ v: 5 }, undefined],
  ])('DHlogo %j selects %s', (DHlogo, mode) => {
    expect(serverModeOf(DHlogo)).toBe(mode)
  })
})

describe('session values', () => {
  it('maps a jxc reply in the stored order with the fixed tax rate, missing fields as empty text', () => {
    const values = sessionValues({
      DHlogo: 3,
      currClient: { lev: 0 },
      currOperator: { opid: 7, opname: '王五', shopid: 2, shopname: '一店' },
      customer: '星河商贸',
      iCBPClientID: 1001,
      optionList: { PRICETRACK: '1', SALEPROMOTION: 1, TAXRATE: 13 },
    })
    // The list is compared as a whole, so order counts too. A lev of 0 is stored as "0" and not as
    // empty text, and the tax rate is 16 although the options say 13.
    expect(values).toEqual([
      ['lev', '0'],
      ['address', ''],
      ['opid', '7'],
      ['customer', '星河商贸'],
      ['opname', '王五'],
      ['iCBPClientID', '1001'],
      ['shopid', '2'],
      ['shopname', '一店'],
      ['PRICETRACK', '1'],
      ['SALEPROMOTION', '1'],
      ['PRICECHOICE', ''],
      ['PRICECHANGE', ''],
      ['CPBGOODSSHOWQTY', ''],
      ['ERPANDOAPAPPROVAL', ''],
      ['NOLOGIN', 'true'],
      ['SYMBOL', 'jxc'],
      ['TAXRATE', '16'],
    ])
  })

  it('takes the erp tax rate from the options, and refuses an unknown server type', () => {
    expect(sessionValues({ DHlogo: '5', optionList: { TAXRATE: '13' } })?.slice(-2)).toEqual([
      ['SYMBOL', 'erp'],
      ['TAXRATE', '13'],
    ])
    // Without an optionList the erp rate becomes empty text; the jxc rate of 16 is no fallback for
    // it.
    expect(sessionValues({ DHlogo: '5' })?.slice(-1)).toEqual([['TAXRATE', '']])
    // An unknown DHlogo yields undefined rather than a partial list, so the caller has nothing to
    // store.
    expect(sessionValues({ DHlogo: '7', optionList: { TAXRATE: '13' } })).toBeUndefined()
    expect(sessionValues('not an object')).toBeUndefined()
  })
})
