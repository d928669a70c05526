import type { PageContext } from '../../host/contract'
import { printDocument, shareToQQ, shareToWeChat, type DocumentHandlers } from '../../services/documents'
import { sharePicture } from '../../services/export/share-picture'
import { services } from '../../services/page-services'
import { formatSeble, type PrintItem } from '../../services/printer'

/** One shared line of a document: its name and its value, both as they are sent. */
export type ShareItem = [name: string, value: string]

/** The rule between the sections of a printed document. */
export const RULE = '-'.repeat(32)

/** The WeChat body of a document: CR, 18 spaces, LF, then "name: value" CR LF per item. */
export function wechatBody(items: readonly ShareItem[]): string {
  return '\r' + ' '.repeat(18) + '\n' + items.map(([name, value]) => name + ': ' + value + '\r\n').join('')
}

/** The QQ content of a document: the items as name and value pairs under `data`. */
export function qqContent(items: readonly ShareItem[]): { data: Array<{ name: string; value: string }> } {
  return { data: items.map(([name, value]) => ({ name, value })) }
}

/** The item document's lines: the centred title, then each text as a left-aligned line (`newArray`). */
export function itemLines(title: string, lines: readonly string[]): PrintItem[] {
  const t = formatSeble()
  return [{ ...t.title, text: title }, ...lines.map((line) => newArray(line))]
}

/** One left-aligned line of an item document. */
export function newArray(line: string): PrintItem {
  return { ...formatSeble().text, text: line }
}

/** The toast of an action on a bill that has not been read. */
export const NOT_LOADED = '单据尚未读取，请稍后再试'

/** What a document screen hands to the sharing and printing services. */
export interface DocumentOutputs {
  title: string
  /** Whether the bill has been read; until then nothing is shared or printed. */
  ready: () => boolean
  items: () => ShareItem[]
  pos: () => string
  lines: () => string[]
  /** The element the bill is drawn in, for "分享图片". */
  node?: () => HTMLElement | null
}

/** The actions of a document screen over one document: the three, and "分享图片" where it has an element to draw. */
export function documentHandlers(ctx: PageContext, doc: DocumentOutputs): DocumentHandlers {
  // a bill whose reply failed would go out as an empty document reported as shared or printed
  const whenRead = (act: () => void) => () => (doc.ready() ? act() : services(ctx)._g.toastMsg(NOT_LOADED))
  const handlers: DocumentHandlers = {
    toWeChat: whenRead(() => shareToWeChat(ctx, doc.title, wechatBody(doc.items()))),
    toQQ: whenRead(() => shareToQQ(ctx, doc.title, qqContent(doc.items()))),
    print: whenRead(() => printDocument(ctx, { pos: doc.pos, items: () => itemLines(doc.title, doc.lines()) })),
  }
  const node = doc.node
  if (node) handlers.sharePicture = whenRead(() => void sharePicture(ctx, { node, title: doc.title }))
  return handlers
}
