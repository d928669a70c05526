// A document as a picture: loaded with the first "分享图片", it brings modern-screenshot with it.
import { createContext, destroyContext, domToForeignObjectSvg, loadMedia } from 'modern-screenshot'
import { bareStyles, styleProperties } from './picture-styles'

/** The band above the document: who it is for, which document and period, and when the picture was made. */
export interface PictureCaption {
  company: string
  title: string
  period?: string
  made: string
}

/** Layers over a document (the action menu, the currency list) are not part of it. */
const LAYERS = ['vl-btns-layer', 'vl-dd-layer']
const notALayer = (n: Node) => !(n instanceof HTMLElement && LAYERS.some((c) => n.classList.contains(c)))

const BAND = 72

/** Characters an XML image must not hold (modern-screenshot leaves them out the same way). */
const NOT_XML = /[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu

const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left']

/** Marks, for the copy, a bar that the window holds at its foot over the scrolling document. */
const FOOT_BAR = 'data-picture-foot'

/**
 * Bars that the window holds at its bottom edge over the scrolling document (a bill's 合计):
 * positioned against something outside the document, in the lower half of what shows. On screen
 * they sit over whichever line scrolled under them; in the picture they belong below the last one.
 */
function markFootBars(node: HTMLElement): HTMLElement[] {
  const top = node.getBoundingClientRect().top
  const bars: HTMLElement[] = []
  for (const el of node.querySelectorAll<HTMLElement>('*')) {
    const { position } = getComputedStyle(el)
    if (position !== 'absolute' && position !== 'fixed') continue
    const holder = el.offsetParent
    if (holder && node.contains(holder)) continue
    if (el.getBoundingClientRect().top - top < node.clientHeight / 2) continue
    el.setAttribute(FOOT_BAR, '')
    bars.push(el)
  }
  return bars
}

/** In the copy, the marked bars stand at the foot of the whole document, which leaves room for them below its last line. */
function barsToFoot(clone: Node): void {
  if (!(clone instanceof HTMLElement)) return
  const bars = clone.querySelectorAll<HTMLElement>(`[${FOOT_BAR}]`)
  if (bars.length === 0) return
  clone.style.position = 'relative'
  for (const bar of bars) {
    bar.removeAttribute(FOOT_BAR)
    bar.style.position = 'absolute'
    bar.style.top = 'auto'
    bar.style.bottom = '0px'
  }
}

/**
 * Draws `node` whole (its full scroll height, not only what is on screen) at
 * twice its CSS size, under a caption band, as a PNG.
 *
 * modern-screenshot copies the document into an SVG image, comparing only the style properties
 * the page can set ({@link styleProperties}) with bare elements read once ({@link bareStyles});
 * the image is drawn straight onto the picture's canvas below the band, as its `domToCanvas`
 * would draw it onto a canvas of its own.
 */
export async function drawPicture(node: HTMLElement, caption: PictureCaption, scale = 2): Promise<Blob> {
  const width = node.clientWidth
  const height = Math.max(node.scrollHeight, node.clientHeight)
  const own = getComputedStyle(node)
  const background = own.backgroundColor || '#fff'
  // the copy paints the document's background itself; where that is opaque and square, nothing under it shows
  const covers = background.startsWith('rgb(') && CORNERS.every((c) => own.getPropertyValue(`border-${c}-radius`) === '0px')
  const names = styleProperties(node)
  const bars = markFootBars(node)
  const context = await createContext(node, {
    scale,
    width,
    height,
    backgroundColor: background,
    filter: notALayer,
    includeStyleProperties: names,
    onCloneNode: barsToFoot,
  })
  for (const [tag, values] of bareStyles(node, names)) context.defaultComputedStyles.set(tag, values)

  const out = document.createElement('canvas')
  out.width = Math.floor(width * scale)
  out.height = Math.floor(height * scale) + BAND * scale
  const g = out.getContext('2d')
  if (!g) throw new Error('drawPicture: the browser gave no 2D canvas')
  try {
    const svg = await domToForeignObjectSvg(context)
    const xml = new XMLSerializer().serializeToString(svg).replace(NOT_XML, '')
    const image = await loadMedia(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`, {
      ownerDocument: document,
      timeout: context.timeout,
    })
    const draw = () => {
      if (!covers) {
        g.fillStyle = background
        g.fillRect(0, BAND * scale, out.width, out.height - BAND * scale)
      }
      g.drawImage(image, 0, BAND * scale, Math.floor(width * scale), Math.floor(height * scale))
    }
    draw()
    // Safari and Firefox decode the pictures inside the image late: it is drawn again after a while, once for each
    for (let i = 0; i < context.drawImageCount; i++) {
      await new Promise((resolve) => setTimeout(resolve, i + context.drawImageInterval))
      g.clearRect(0, BAND * scale, out.width, out.height - BAND * scale)
      draw()
    }
  } finally {
    destroyContext(context)
    for (const bar of bars) bar.removeAttribute(FOOT_BAR)
  }

  const font = getComputedStyle(document.body).fontFamily || 'sans-serif'
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, out.width, BAND * scale)
  g.setTransform(scale, 0, 0, scale, 0, 0)
  g.textBaseline = 'alphabetic'
  const left = 14
  const fit = width - 2 * left
  g.fillStyle = '#1f2329'
  g.font = `600 16px ${font}`
  g.fillText(caption.company || caption.title, left, 24, fit)
  g.fillStyle = '#4e5969'
  g.font = `13px ${font}`
  g.fillText([caption.title, caption.period].filter(Boolean).join('  '), left, 44, fit)
  g.fillStyle = '#86909c'
  g.font = `12px ${font}`
  g.fillText(`生成时间：${caption.made}`, left, 62, fit)
  g.setTransform(1, 0, 0, 1, 0, 0)
  g.fillStyle = '#e5e6eb'
  g.fillRect(0, BAND * scale - scale, out.width, scale)

  return new Promise<Blob>((resolve, reject) =>
    out.toBlob((b) => (b ? resolve(b) : reject(new Error('drawPicture: the canvas gave no PNG'))), 'image/png'),
  )
}
