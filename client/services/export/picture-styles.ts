// The style properties a copy of a document needs to look as the screen does. modern-screenshot
// gives every copied element the computed properties that differ from a bare element of its tag;
// asking the browser for all of them (some 400) on every element is most of a picture's time.
// Only a property some style sheet or inline style of the page sets can differ from the bare
// element's (the browser's own rules for a tag and its attributes apply to the copy as well), and
// a few the page's context gives: its language, its direction, the focus ring.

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

/** The longhand properties a rule list sets, nested rules (media, supports, layers, keyframes) included. */
function addRules(rules: CSSRuleList, into: Set<string>): void {
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i] as CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList }
    if (rule.style) addDeclarations(rule.style, into)
    if (rule.cssRules) addRules(rule.cssRules, into)
  }
}

function addDeclarations(style: CSSStyleDeclaration, into: Set<string>): void {
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    // a custom property's value is already in the computed values of the properties that use it
    if (!name.startsWith('--')) into.add(name)
  }
}

let sheets: { key: string; names: Set<string> } | undefined

/** What the page's style sheets set, kept while the sheets are the same (a screen's chunk brings its own). */
function sheetProperties(doc: Document): Set<string> {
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
  if (sheets?.key === key) return sheets.names
  const names = new Set<string>()
  for (const s of list) {
    const rules = rulesOf(s)
    if (rules) addRules(rules, names)
  }
  sheets = { key, names }
  return names
}

/** The properties to copy for a picture of `node`: the page's sheets', the inline styles' of the node, its ancestors and descendants, and {@link ALWAYS}. */
export function styleProperties(node: HTMLElement): string[] {
  const names = new Set([...ALWAYS, ...sheetProperties(node.ownerDocument)])
  for (let el: Element | null = node.parentElement; el; el = el.parentElement)
    if (el instanceof HTMLElement || el instanceof SVGElement) addDeclarations(el.style, names)
  for (const el of [node, ...node.querySelectorAll<HTMLElement | SVGElement>('[style]')]) addDeclarations(el.style, names)
  return [...names]
}
