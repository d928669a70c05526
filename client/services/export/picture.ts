// A document as a picture: loaded with the first "分享图片", it brings modern-screenshot with it.
import { domToCanvas } from 'modern-screenshot'
import { styleProperties } from './picture-styles'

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

/**
 * Draws `node` whole (its full scroll height, not only what is on screen) at
 * twice its CSS size, under a caption band, as a PNG.
 *
 * The document is drawn onto a canvas as tall as the band and the document together: its copy
 * sits below the band inside the drawing, and the band is painted over the top of the same canvas.
 */
export async function drawPicture(node: HTMLElement, caption: PictureCaption, scale = 2): Promise<Blob> {
  const width = node.clientWidth
  const height = Math.max(node.scrollHeight, node.clientHeight)
  const background = getComputedStyle(node).backgroundColor || '#fff'
  const out = await domToCanvas(node, {
    scale,
    width,
    height: height + BAND,
    backgroundColor: background,
    filter: notALayer,
    includeStyleProperties: styleProperties(node),
    // the copy of the document keeps its own height; the drawing's extra height above it is the band's
    onCloneNode: (clone) => {
      if (clone instanceof HTMLElement) clone.style.setProperty('height', `${height}px`, 'important')
    },
    onCreateForeignObjectSvg: (svg) => {
      const copy = svg.querySelector('foreignObject')
      copy?.setAttribute('y', String(BAND))
      copy?.setAttribute('height', String(height))
    },
  })

  const g = out.getContext('2d')
  if (!g) throw new Error('drawPicture: the browser gave no 2D canvas')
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
