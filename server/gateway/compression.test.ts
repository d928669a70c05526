import { randomBytes } from 'node:crypto'
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressSync, GZIP_OPTIONS } from './compression'

describe('compressSync', () => {
  it('gzips each reply to the bytes gzipSync gives, with one compressor used again and again', () => {
    const list = Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ goodsid: i, name: `商品 ${i}`, sprice: i + 0.5 }))))
    // random bytes do not shrink: their output fills more than one output buffer
    const replies = [list, randomBytes(200 * 1024), Buffer.alloc(0), list.subarray(100), list]
    for (const reply of replies) {
      const out = compressSync(reply, 'gzip')
      expect(out.equals(gzipSync(reply, GZIP_OPTIONS))).toBe(true)
      expect(gunzipSync(out).equals(reply)).toBe(true)
      // a buffer of its own, which a relay thread hands over without a copy
      expect(out.byteLength).toBe(out.buffer.byteLength)
    }
  })
})
