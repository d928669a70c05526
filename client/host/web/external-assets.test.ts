/*
 * Scans the client's sources for stylesheets that would load fonts or pictures from another host.
 * It checks CSS and Vue files directly, then follows their Vant imports through node_modules down
 * to the CSS files behind them. A second test runs the same search on a stylesheet known to hold
 * such a reference, so an empty result in the first cannot come from a search that finds nothing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const CLIENT = join(ROOT, 'client')
const MODULES = join(ROOT, 'node_modules')

/**
 * Walks the tree depth first and leaves out test files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue|css)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** The stylesheets a specifier brings in, following Vant's style entries (which import only CSS). */
function stylesheets(specifier: string, from: string, seen = new Set<string>()): string[] {
  const base = specifier.startsWith('.') ? resolve(dirname(from), specifier) : join(MODULES, specifier)
  // The first candidate that is a regular file wins, so a directory of the same name is passed
  // over. statSync throws on a missing path, which counts as no match.
  const path = [base, base + '.mjs', base + '.css'].find((p) => {
    try {
      return statSync(p).isFile()
    } catch {
      return false
    }
  })
  // The recursion shares `seen`, which ends import cycles and lists a sheet once per call. A
  // specifier that resolves to no file adds nothing.
  if (!path || seen.has(path)) return []
  seen.add(path)
  if (path.endsWith('.css')) return [path]
  return [...readFileSync(path, 'utf8').matchAll(/import\s+["']([^"']+)["']/g)].flatMap((m) => stylesheets(m[1], path, seen))
}

/** `url(...)` references in a stylesheet that point at another host. */
function externalUrls(css: string): string[] {
  // Matches http:, https: and protocol-relative addresses beginning with two slashes; relative
  // paths and data: URIs do not match.
  return [...css.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^"')]+)/g)].map((m) => m[1])
}

describe('fonts and pictures the stylesheets ask for', () => {
  it('no stylesheet the client imports points at another host', () => {
    const found: string[] = []
    for (const file of sources(CLIENT)) {
      const code = readFileSync(file, 'utf8')
      if (file.endsWith('.css') || file.endsWith('.vue')) for (const u of externalUrls(code)) found.push(`${file}: ${u}`)
      for (const m of code.matchAll(/import\s+['"]((?:vant|@vant)\/[^'"]+)['"]/g)) {
        for (const css of stylesheets(m[1], file)) for (const u of externalUrls(readFileSync(css, 'utf8'))) found.push(`${m[1]} → ${u}`)
      }
    }
    expect(found).toEqual([])
  })

  it('finds such a reference in the stylesheet of the UI library icons', () => {
    // Vant's own icon stylesheet falls back to a public CDN: it must stay out of the client
    expect(
      stylesheets('vant/es/popup/style/index', join(CLIENT, 'x.ts')).flatMap((css) => externalUrls(readFileSync(css, 'utf8'))),
    ).not.toEqual([])
  })
})
