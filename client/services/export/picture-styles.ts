// The style properties a copy of a document needs to look as the screen does. modern-screenshot
// gives every copied element the computed properties that differ from a bare element of its tag;
// asking the browser for all of them (some 500) on every element is most of a picture's time.
// A property can differ from the bare element's only where a rule of the page's style sheets that
// matches the element sets it, or for an inherited one a rule that matches an ancestor, or an
// inline style (the browser's own rules for a tag and its attributes apply to the copy as well);
// and a few come from the page's context: its language, its direction, the focus ring.

/** Differ from a bare element without any rule of the page: sizes, and what the page's context sets. */
const ALWAYS = [
  'width',
  'height',
  '-webkit-locale',
  'direction',
  'unicode-bidi',
  'writing-mode',
  'outline-color',
  'outline-style',
  'outline-width',
  'outline-offset',
]

/**
 * Change nothing in a still picture: motion (the copy has no key frames and never changes its
 * style), and what a pointer or a touch does.
 */
const STILL =
  /^(transition|animation)(-|$)|^(pointer-events|cursor|user-select|-webkit-user-select|touch-action|-webkit-tap-highlight-color|will-change)$|^overscroll-behavior/

/** A rule's selector with its pseudo-elements taken off: the element whose ::before a rule styles matches it then. */
export function elementSelector(selector: string): string {
  return selector
    .split(',')
    .map((s) => s.replace(/::[\w-]+(\([^)]*\))?|:(before|after|first-line|first-letter)\b/g, '').trim() || '*')
    .join(',')
}

interface SheetRule {
  /** null: the rule applies wherever it is (key frames, rules nested in a style rule) */
  selector: string | null
  names: string[]
}

function namesOf(style: CSSStyleDeclaration): string[] {
  const names: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    // a custom property's value is already in the computed values of the properties that use it
    if (!name.startsWith('--') && !STILL.test(name)) names.push(name)
  }
  return names
}

/** The rules of a list that set element styles, nested ones (media, supports, layers, key frames) included. */
function addRules(rules: CSSRuleList, into: SheetRule[], nested: boolean): void {
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i]
    if (rule instanceof CSSFontFaceRule) continue
    if (rule instanceof CSSStyleRule) {
      const names = namesOf(rule.style)
      if (names.length) into.push({ selector: nested ? null : elementSelector(rule.selectorText), names })
      if (rule.cssRules?.length) addRules(rule.cssRules, into, true)
    } else if (rule instanceof CSSKeyframesRule) {
      for (let k = 0; k < rule.cssRules.length; k++)
        into.push({ selector: null, names: namesOf((rule.cssRules[k] as CSSKeyframeRule).style) })
    } else if ('cssRules' in rule) addRules((rule as CSSGroupingRule).cssRules, into, nested)
  }
}

let sheets: { key: string; rules: SheetRule[] } | undefined

/** The rules of the page's style sheets, kept while the sheets are the same (a screen's chunk brings its own). */
function sheetRules(doc: Document): SheetRule[] {
  const list = [...doc.styleSheets]
  const rulesOf = (s: CSSStyleSheet) => {
    try {
      return s.cssRules
    } catch {
      // a sheet of another origin cannot be read; none of the app's is one
      return null
    }
  }
  const key = list.map((s) => `${s.href ?? ''}#${rulesOf(s)?.length ?? 0}`).join('|')
  if (sheets?.key === key) return sheets.rules
  const rules: SheetRule[] = []
  for (const s of list) {
    const r = rulesOf(s)
    if (r) addRules(r, rules, false)
  }
  sheets = { key, rules }
  return rules
}

/** Whether a rule may style `node`, one of its descendants, or one of its ancestors. */
function reaches(node: Element, selector: string): boolean {
  try {
    return !!node.closest(selector) || !!node.querySelector(selector)
  } catch {
    // a selector this browser cannot match: its properties are kept
    return true
  }
}

/**
 * The properties to copy for a picture of `node`: those of the page's rules that match it, an
 * element in it or an ancestor; of the inline styles of the node, its ancestors and descendants;
 * and {@link ALWAYS}.
 */
export function styleProperties(node: HTMLElement): string[] {
  const names = new Set(ALWAYS)
  for (const rule of sheetRules(node.ownerDocument)) {
    if (rule.names.every((n) => names.has(n))) continue
    if (rule.selector === null || reaches(node, rule.selector)) for (const n of rule.names) names.add(n)
  }
  const inline = (el: Element) => {
    if (el instanceof HTMLElement || el instanceof SVGElement) for (const n of namesOf(el.style)) names.add(n)
  }
  for (let el: Element | null = node.parentElement; el; el = el.parentElement) inline(el)
  inline(node)
  node.querySelectorAll('[style]').forEach(inline)
  return [...names]
}

/** What modern-screenshot never compares with a bare element: it copies them always. */
const NEVER_DEFAULT = new Set(['width', 'height', '-webkit-text-fill-color'])

/**
 * Properties no element takes from its parent. modern-screenshot, once an element sets a property,
 * gives it to every later element of a tag as well (it takes it out of the tag's bare values), so
 * that a child set back to the bare value does not inherit its parent's; for these that cannot
 * happen, and an element whose value is the bare one leaves them out.
 */
const NOT_INHERITED = new RegExp(
  '^(' +
    [
      'display',
      'position',
      'top',
      'right',
      'bottom',
      'left',
      'z-index',
      'float',
      'clear',
      'box-sizing',
      '(min-|max-)?(width|height)',
      'aspect-ratio',
      'margin(-[a-z]+)*',
      'padding(-[a-z]+)*',
      'border(-[a-z]+)*',
      'outline(-[a-z]+)*',
      'background(-[a-z]+)*',
      'box-shadow',
      'opacity',
      'transform(-[a-z]+)*',
      'translate',
      'rotate',
      'scale',
      'overflow(-x|-y)?',
      'text-overflow',
      'vertical-align',
      'flex(-[a-z]+)*',
      'order',
      'align-(items|self|content)',
      'justify-(items|self|content)',
      '(row-|column-)?gap',
      'grid(-[a-z]+)*',
      'object-(fit|position)',
      'contain',
      'content',
      'mask(-[a-z]+)*',
      '-webkit-mask(-[a-z]+)*',
      'clip-path',
      'filter',
      'mix-blend-mode',
      'isolation',
      'appearance',
      'scrollbar-(width|gutter)',
      'unicode-bidi',
      'text-decoration-(line|style|color|thickness)',
    ].join('|') +
    ')$',
)

class BareValues extends Map<string, string> {
  override delete(name: string): boolean {
    return NOT_INHERITED.test(name) ? false : super.delete(name)
  }
}

/** The bare element's values of a tag, by property, kept for the page's life. */
const bare = new Map<string, Map<string, string>>()

/**
 * The computed styles of a bare element of each HTML tag in `node`, for `names`: keyed as
 * modern-screenshot keys its own, so that it compares with these instead of making a sandbox of
 * its own and asking it for all of the browser's properties of every tag on every picture. They
 * are read as it reads them: from an element holding a space, in the body of a hidden frame, just
 * after the frame is made. Each picture gets maps of its own (modern-screenshot takes entries out
 * of them as it goes). An element's ::before and ::after it still looks up itself.
 */
export function bareStyles(node: HTMLElement, names: string[]): Map<string, Map<string, string>> {
  const wanted = names.filter((n) => !NEVER_DEFAULT.has(n))
  const tags = new Set<string>()
  for (const el of [node, ...node.querySelectorAll('*')]) if (el instanceof HTMLElement) tags.add(el.nodeName.toLowerCase())
  const missing = [...tags].map((tag) => {
    let values = bare.get(tag)
    if (!values) bare.set(tag, (values = new Map()))
    return { tag, values, names: wanted.filter((n) => !values.has(n)) }
  })
  const todo = missing.filter((m) => m.names.length)
  if (todo.length) {
    const doc = node.ownerDocument
    const frame = doc.createElement('iframe')
    frame.width = '0'
    frame.height = '0'
    frame.style.visibility = 'hidden'
    frame.style.position = 'fixed'
    doc.body.appendChild(frame)
    frame.srcdoc = '<!DOCTYPE html><meta charset="UTF-8"><title></title><body>'
    try {
      const win = frame.contentWindow
      if (!win) return new Map()
      for (const m of todo) {
        const el = win.document.createElement(m.tag)
        el.textContent = ' '
        win.document.body.appendChild(el)
        const style = win.getComputedStyle(el)
        for (const n of m.names) m.values.set(n, style.getPropertyValue(n))
        win.document.body.removeChild(el)
      }
    } finally {
      frame.remove()
    }
  }
  return new Map(missing.map((m) => [m.tag, new BareValues(wanted.map((n) => [n, m.values.get(n) ?? '']))]))
}
