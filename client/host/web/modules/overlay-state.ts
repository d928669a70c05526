import { reactive } from 'vue'
import type { ReceiptLine } from './escpos'

/** A receipt shown on screen: the paper roll of the virtual printer, or the receipt of the item path. */
export interface ReceiptView {
  id: number
  lines: ReceiptLine[]
  /** Offers the system print dialog (the item path, where no Bluetooth printer can be driven). */
  systemPrint: boolean
}

/** The copy sheet: the text to paste into WeChat or QQ. */
export interface ShareSheetView {
  id: number
  app: '微信' | 'QQ'
  text: string
  /** Answers the share: true once the text was copied, false when the sheet closes without a copy (only the first answer counts). */
  done(copied: boolean): void
  copied: boolean
}

/** What the printing and sharing overlay shows. */
export function createOverlayState() {
  return reactive({
    receipt: null as ReceiptView | null,
    share: null as ShareSheetView | null,
  })
}

export type OverlayState = ReturnType<typeof createOverlayState>
