// What the browser loads before the first screen, gzip-compressed, against the 90 KB budget:
// index.html itself (with what it holds inline: the banner, the icon), the entry with its static
// imports and CSS, the other files index.html links to (the app's start it preloads, its CSS,
// pictures), plus the login page's chunk with its own static imports and CSS.
// Everything loaded on demand (other screens, dialogs, the scanner, ZXing, ECharts) is left out. Run: npx tsx bench/bundle-size.ts
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BUDGET = 90 * 1024
const START_PAGE = 'Login/login'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** The source file that serves a page path, from the screens' page lists. */
function pageSource(path: string): string | undefined {
  const screens = join(ROOT, 'client/screens')
  let areas: string[] = []
  try {
    areas = readdirSync(screens)
  } catch {
    return undefined
  }
  const quoted = path.replace(/[/\\^$*+?.()|[\]{}-]/g, '\\$&')
  const pattern = new RegExp(`['"]?${quoted}['"]?\\s*:\\s*\\(\\)\\s*=>\\s*import\\(\\s*['"]([^'"]+)['"]\\s*\\)`)
  for (const area of areas) {
    let text: string
    try {
      text = readFileSync(join(screens, area, 'pages.ts'), 'utf8')
    } catch {
      continue
    }
    const m = pattern.exec(text)
    if (m) return `screens/${area}/${m[1].replace(/^\.\//, '')}`
  }
  return undefined
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velora-bundle-'))
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
    const files = new Map<string, string>() // file → why it is loaded
    const visit = (key: string, why: string) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.set(chunk.file, why)
      for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, why)
      for (const dep of chunk.imports ?? []) visit(dep, why)
    }
    files.set('index.html', 'the page')
    visit('index.html', 'entry')
    // what index.html itself links to: the icon, pictures it preloads
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    for (const m of html.matchAll(/<link\b[^>]*\bhref="\.\/(assets\/[^"]+)"/g)) if (!files.has(m[1])) files.set(m[1], 'index.html')
    const login = pageSource(START_PAGE)
    if (login && manifest[login]) visit(login, 'login page')
    else if (login) console.log(`(the page "${START_PAGE}" is part of the entry)`)
    else console.log(`(no page registered for "${START_PAGE}" yet: only the entry is measured)`)

    let total = 0
    const rows: string[] = []
    for (const [file, why] of files) {
      const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
      total += size
      rows.push(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${file}  (${why})`)
    }
    console.log('First screen, gzip:')
    console.log(rows.join('\n'))
    console.log(`total ${(total / 1024).toFixed(1)} KB of ${BUDGET / 1024} KB budget`)
    console.log(`ratio ${(total / BUDGET).toFixed(3)} (${total <= BUDGET ? 'within' : 'OVER'} budget)`)
    if (total > BUDGET) process.exitCode = 1
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
