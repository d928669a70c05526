// The full-screen picture where the browser cannot share files: 保存图片 downloads it, a long press saves or sends it.
import type { PageContext } from '../../host/contract'
import { trackLayer } from '../../components/open-layers'
import { downloadFile } from './deliver-file'
import './picture-overlay.css'

/** Shows the picture over the whole app until 关闭, the back key or the page closing; the returned function closes it. */
export function showPicture(ctx: PageContext, file: File): () => void {
  const url = URL.createObjectURL(file)
  const root = document.createElement('div')
  root.className = 'vl-picture-view'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '图片预览')
  root.dataset.test = 'picture-view'

  const scroller = document.createElement('div')
  scroller.className = 'vl-picture-scroll'
  const img = document.createElement('img')
  img.src = url
  img.alt = file.name.replace(/\.png$/, '')
  img.dataset.test = 'picture'
  scroller.appendChild(img)

  const bar = document.createElement('div')
  bar.className = 'vl-picture-bar'
  const hint = document.createElement('p')
  hint.className = 'vl-picture-hint'
  hint.textContent = '长按图片可保存或发送给好友'
  const save = document.createElement('button')
  save.type = 'button'
  save.className = 'vl-picture-btn vl-picture-main'
  save.textContent = '保存图片'
  save.dataset.test = 'save-picture'
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'vl-picture-btn'
  close.textContent = '关闭'
  bar.append(hint, save, close)
  root.append(scroller, bar)

  let open = true
  const layer = trackLayer(ctx, () => done())
  function done(): void {
    if (!open) return
    open = false
    layer.closed()
    root.remove()
    URL.revokeObjectURL(url)
  }
  save.addEventListener('click', () => downloadFile(document, file))
  close.addEventListener('click', done)
  ctx.onDispose(done)
  document.body.appendChild(root)
  layer.opened()
  close.focus()
  return done
}
