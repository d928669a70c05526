/*
 * Pins down which scripts count as a JSONP answer: one call of the named callback with one JSON
 * object.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonp } from './jsonp'

describe('parseJsonp', () => {
  it.each([
    ['jsonpcallback({"errNo":0,"url":"http://h/web"})', '{"errNo":0,"url":"http://h/web"}'],
    ['\uFEFF\n  jsonpcallback ( {"a":"x);y"} ) ;\n', '{"a":"x);y"}'],
    ['jsonpcallback({"errMsg":"账号或密码错误"});', '{"errMsg":"账号或密码错误"}'],
  ])('reads the object of %j', (script, json) => {
    // Compares the JSON text itself, so a `);` inside a string must not end the object early.
    expect(parseJsonp(script, 'jsonpcallback')?.json).toBe(json)
  })

  it.each([
    'jsonpcallback({"a":1});alert(1)',
    'alert(1);jsonpcallback({"a":1})',
    'jsonpcallback({"a":1}),alert(1)',
    'jsonpcallback({"a":1}, 2)',
    'jsonpcallback({"a":1})(2)',
    'jsonpcallback({a:1})',
    'jsonpcallback(eval("1"))',
    'jsonpcallback([1])',
    'jsonpcallback(null)',
    'jsonpcallbackX({"a":1})',
    'other({"a":1})',
    '{"a":1}',
    '',
  ])('refuses %j', (script) => {
    // Arrays and null are valid JSON, yet refused as not being objects.
    expect(parseJsonp(script, 'jsonpcallback')).toBeUndefined()
  })
})
