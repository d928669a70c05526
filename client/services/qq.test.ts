/*
 * Compares the WeChat and QQ texts built from the same share records, then drives both sharing
 * services through a MemoryHost. Each service first asks whether the client app is installed and
 * shares only if it is. The tests swap the module answers between calls and collect the callbacks
 * in `seen`, so its final content shows which callback ran and in what order.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import { wechatShareText } from './basic'
import { services } from './page-services'
import { createQq, qqShareText } from './qq'

describe('share texts', () => {
  // The columns are the case name, the record, the WeChat text and the QQ text. The two texts
  // differ only for a `data` list: WeChat writes it like any other value, which yields "[object
  // Object]" per line, while QQ writes an empty line and then "name: value" for each entry. A null
  // value becomes an empty text in both.
  it.each([
    ['an empty content', { title: '报表', content: {} }, '报表\r\n\r\n', '报表\r\n\r\n'],
    [
      'direct pairs in order',
      { title: 'T', content: { b: '2', a: 1, n: null } },
      'T\r\n\r\nb: 2\r\na: 1\r\nn: \r\n',
      'T\r\n\r\nb: 2\r\na: 1\r\nn: \r\n',
    ],
    [
      '`data` among other keys, where it stands',
      {
        title: 'T',
        content: {
          期间: '5月',
          data: [
            { name: '甲', value: '1.00' },
            { name: '乙', value: 2 },
          ],
          合计: '3.00',
        },
      },
      'T\r\n\r\n期间: 5月\r\ndata: [object Object],[object Object]\r\n合计: 3.00\r\n',
      'T\r\n\r\n期间: 5月\r\n\r\n甲: 1.00\r\n乙: 2\r\n合计: 3.00\r\n',
    ],
    [
      'line ends inside a value',
      { title: 'T', content: { 数据为: 'a: 1\r\nb: 2' } },
      'T\r\n\r\n数据为: a: 1\r\nb: 2\r\n',
      'T\r\n\r\n数据为: a: 1\r\nb: 2\r\n',
    ],
  ])('%s', (_c, record, wechat, qq) => {
    expect(wechatShareText(record)).toBe(wechat)
    expect(qqShareText(record)).toBe(qq)
  })
})

describe('sharing modules', () => {
  it('WeChat: not installed shows the text and calls nothing; a true status is success, else error', async () => {
    const host = new MemoryHost()
    const { _basic } = services(host.page('a-win', 'a-frame'))
    const seen: string[] = []
    host.answerModule('wechat.isInstalled', () => [{ installed: false }, null])
    _basic.sendToWX(
      'content',
      { title: 'T', content: {} },
      () => seen.push('ok'),
      () => seen.push('err'),
    )
    await host.flush()
    expect(host.toasts).toMatchObject([{ msg: '当前设备未安装微信客户端', duration: 1500 }])
    expect(host.callsOf('wechat.shareText')).toEqual([])
    host.answerModule('wechat.isInstalled', () => [{ installed: true }, null])
    for (const answer of [
      [{ status: true }, null],
      [{ status: false }, null],
      [null, { msg: 'x' }],
    ] as Array<[unknown, unknown]>) {
      host.answerModule('wechat.shareText', () => answer)
      _basic.sendToWX(
        'content',
        { title: 'T', content: {} },
        () => seen.push('ok'),
        () => seen.push('err'),
      )
      // Lets this share finish before the next round replaces the answer.
      await host.flush()
    }
    // Three entries for three answered shares, so the first call, with WeChat not installed, ran
    // neither callback.
    expect(seen).toEqual(['ok', 'err', 'err'])
  })

  it('QQ: not installed shows "没有安装qq"; any answer is success, none is error', async () => {
    const host = new MemoryHost()
    const qq = createQq(host.page('a-win', 'a-frame'))
    const seen: string[] = []
    host.answerModule('qq.installed', () => [{ status: false }, null])
    qq.shareText({ textJson: { title: 'T', content: {} }, success: () => seen.push('ok'), error: () => seen.push('err') })
    await host.flush()
    expect(host.toastTexts).toEqual(['没有安装qq'])
    host.answerModule('qq.installed', () => [{ status: true }, null])
    // QQ looks only at whether an answer object came: {} without any status is a success, and null
    // leads to the error callback.
    for (const answer of [
      [{}, null],
      [null, { msg: 'x' }],
    ] as Array<[unknown, unknown]>) {
      host.answerModule('qq.shareText', () => answer)
      qq.shareText({ textJson: { title: 'T', content: {} }, success: () => seen.push('ok'), error: () => seen.push('err') })
      await host.flush()
    }
    expect(seen).toEqual(['ok', 'err'])
  })
})
