import type { PageContext } from '../../host/contract'
import { services } from '../page-services'
import { shareFile } from './deliver-file'

/** Where a document screen is drawn from, and what the picture's caption says of it. */
export interface PictureSource {
  /** The element of the whole document (its full height is drawn, not only what is on screen). */
  node: () => HTMLElement | null
  title: string
  /** The period a report covers; a bill has none. */
  period?: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time a picture is made, as "yyyy-MM-dd HH:mm" on the phone's clock. */
export function madeAt(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * "分享图片": draws the document as a PNG (the drawing code loads with the
 * first tap) and hands it to the system share sheet where the browser takes
 * files; elsewhere it opens full screen with 保存图片. "生成图片失败" when it
 * could not be drawn.
 */
export async function sharePicture(ctx: PageContext, src: PictureSource): Promise<void> {
  const { _g } = services(ctx)
  const node = src.node()
  if (!node) return _g.toastMsg('生成图片失败')
  _g.showLoading({ title: '正在生成图片' })
  let file: File
  try {
    const { drawPicture } = await import('./picture')
    const made = madeAt(ctx.host.clock.now())
    const blob = await drawPicture(node, { company: _g.getText('customer'), title: src.title, period: src.period, made })
    file = new File([blob], `${src.title}_${made.replace(/[-: ]/g, '')}.png`, { type: 'image/png' })
  } catch (err) {
    console.error('picture: the document could not be drawn', err)
    _g.hideProgress()
    return _g.toastMsg('生成图片失败')
  }
  _g.hideProgress()
  if (ctx.closed) return
  // the picture bench reads tap to picture off this mark
  performance.mark('picture:ready')
  const outcome = await shareFile(globalThis.navigator, file, src.title)
  if (outcome !== 'unshared') return
  const { showPicture } = await import('./picture-overlay')
  if (!ctx.closed) showPicture(ctx, file)
}
