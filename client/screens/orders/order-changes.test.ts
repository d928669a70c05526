/*
 * Checks how order states are turned into text, compared with the states last seen, and
 * remembered. The functions work on plain values, so no host or server is needed. The main rule
 * under test is that a changed order keeps its old remembered state until it is opened.
 */
import { describe, expect, it } from 'vitest'
import { compareSeen, markOpened, readSeen, SEEN_LIMIT, stateOf } from './order-changes'

describe('the state a card shows', () => {
  // An erp state has the bar even when nothing follows it, while a jxc state is just '' or '中止'.
  // `closed` may come as a number, a text digit or a letter.
  it.each([
    [{ STATUS: '待审批', closed: 0 }, 'erp', '待审批|'],
    [{ STATUS: '审批通过', closed: 1 }, 'erp', '审批通过|中止'],
    [{ STATUS: '已完成', closed: '0' }, 'erp', '已完成|'],
    [{ closed: 'F' }, 'jxc', ''],
    [{ closed: 'T' }, 'jxc', '中止'],
  ] as const)('%o in mode %s is %o', (row, mode, want) => {
    expect(stateOf(row, mode)).toBe(want)
  })
})

describe('orders changed since the list was last seen', () => {
  const erp = (billid: unknown, STATUS: string, closed = 0) => ({ billid, STATUS, closed })
  // The columns are name, rows, states seen before, changed ids, states afterwards and `dirty`. A
  // changed order alone leaves `dirty` false, since its old state stays; only a newly met order
  // sets it.
  it.each([
    [
      'nothing seen yet: nothing marked, all remembered',
      [erp(1, '待审批'), erp(2, '审批中')],
      {},
      [],
      { 1: '待审批|', 2: '审批中|' },
      true,
    ],
    ['approved since', [erp(1, '审批通过')], { 1: '待审批|' }, ['1'], { 1: '待审批|' }, false],
    ['delivered since', [erp(1, '已完成')], { 1: '审批通过|' }, ['1'], { 1: '审批通过|' }, false],
    ['stopped since', [erp(1, '审批通过', 1)], { 1: '审批通过|' }, ['1'], { 1: '审批通过|' }, false],
    ['unchanged', [erp(1, '审批中')], { 1: '审批中|' }, [], { 1: '审批中|' }, false],
    [
      'a new order beside a changed one',
      [erp(1, '审批通过'), erp(3, '待审批')],
      { 1: '待审批|' },
      ['1'],
      { 1: '待审批|', 3: '待审批|' },
      true,
    ],
    ['rows without an id are left out', [erp(undefined, '审批通过'), erp('', '待审批')], {}, [], {}, false],
    ['orders out of the period stay remembered', [erp(2, '待审批')], { 1: '已完成|' }, [], { 1: '已完成|', 2: '待审批|' }, true],
  ])('%s', (_, rows, seen, changed, next, dirty) => {
    const r = compareSeen(rows, 'erp', seen)
    expect([...r.changed]).toEqual(changed)
    expect(r.seen).toEqual(next)
    expect(r.dirty).toBe(dirty)
  })

  it('a jxc order is marked once it is stopped', () => {
    // The remembered '' is a real state, not a missing one, so the change to '中止' is noticed.
    expect([...compareSeen([{ sorderid: 7, closed: 'T' }], 'jxc', { 7: '' }).changed]).toEqual(['7'])
  })

  it('an opened order counts as seen in its new state, and the oldest orders are forgotten beyond the limit', () => {
    expect(markOpened({ 1: '待审批|', 2: '审批中|' }, '1', '审批通过|')).toEqual({ 1: '审批通过|', 2: '审批中|' })
    // Ids 1 to 500 fill the limit exactly; adding 501 pushes out id 1, the lowest.
    const many = Object.fromEntries(Array.from({ length: SEEN_LIMIT }, (_, i) => [String(i + 1), '']))
    const next = compareSeen([erp(SEEN_LIMIT + 1, '待审批')], 'erp', many).seen
    expect(Object.keys(next)).toHaveLength(SEEN_LIMIT)
    expect(next['1']).toBeUndefined()
    expect(next[String(SEEN_LIMIT + 1)]).toBe('待审批|')
  })

  // Arrays are rejected whole, whereas an object loses only the entries that are not texts, such
  // as 1: 2 here.
  it.each<[unknown, Record<string, string>]>([
    [undefined, {}],
    ['text', {}],
    [[1, 2], {}],
    [{ 1: 2, 3: '审批中|' }, { 3: '审批中|' }],
  ])('stored %o reads back as the texts it holds', (v, expected) => {
    expect(readSeen(v)).toEqual(expected)
  })
})
