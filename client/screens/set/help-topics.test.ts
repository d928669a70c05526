/*
 * Checks the help topic table against the picture files and the page manifest, then follows a
 * topic from its row to its window. A tap on a row puts the topic's frame name and title into page
 * parameters. The topic window reads both back, but keeps the frame name only if the table holds
 * it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { helpPictureUrl } from './help-pictures'
import { createHelpFrame, helpDetailOf, HELP_TOPICS, topicOfPage } from './help-topics'
import { pages } from './pages'

describe('help topics', () => {
  it('lists four topics whose pictures are numbered through all of them and all exist', () => {
    expect(HELP_TOPICS.map((t) => t.pictures.length)).toEqual([1, 6, 4, 2])
    const numbers = HELP_TOPICS.flatMap((t) => t.pictures.map((p) => p.n))
    // The count runs on from topic to topic: 1, then 2 to 7, 8 to 11, 12 and 13. A picture added
    // to an early topic therefore renumbers the later ones.
    expect(numbers).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    for (const n of numbers) expect(helpPictureUrl(n), `help-${n}.jpg`).toBeTruthy()
    for (const t of HELP_TOPICS) {
      expect(pages[`Set/${t.frameName}-frame`], t.frameName).toBeTypeOf('function')
      expect(topicOfPage(`Set/${t.frameName}-frame`)).toBe(t)
    }
  })

  it('a row opens the topic window with its page and title; the third is titled 如何查询单据', async () => {
    const host = new MemoryHost()
    const vm = createHelpFrame(host.page('help-win', 'help-frame'))
    vm.open(HELP_TOPICS[2])
    await host.advance(200)
    expect(HELP_TOPICS[2].row).toBe('如何查询发货单、付款单数据')
    expect(host.windowLog.at(-1)).toMatchObject({
      op: 'openWin',
      name: 'help-detail-win',
      page: 'Set/help-detail',
      pageParam: { frameName: 'help3', title: '如何查询单据' },
    })
  })

  it.each([
    [
      { frameName: 'help3', title: '如何查询单据' },
      { title: '如何查询单据', frameName: 'help3' },
    ],
    [
      { frameName: '../Query/delivery', title: 'x' },
      { title: 'x', frameName: undefined },
    ],
    [{}, { title: '', frameName: undefined }],
  ])('the topic window of %o', (pageParam, want) => {
    expect(helpDetailOf(new MemoryHost().page('help-detail-win', undefined, { pageParam }))).toEqual(want)
  })
})
