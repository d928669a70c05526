type FileNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>

/** True where the system share sheet takes this file (Chrome on Android, Safari on iOS). */
export function canShareFile(nav: FileNavigator | undefined, file: File): boolean {
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false
  try {
    return nav.canShare({ files: [file] })
  } catch {
    return false
  }
}

/** What became of a file: shared through the sheet, cancelled there, or left to the caller (no file sharing here). */
export type ShareOutcome = 'shared' | 'cancelled' | 'unshared'

/**
 * Hands a file to the system share sheet where the browser takes files. A
 * sheet the browser refuses without a fresh tap counts as no sheet, so the
 * caller's other way still runs.
 */
export async function shareFile(nav: FileNavigator | undefined, file: File, title: string): Promise<ShareOutcome> {
  if (!canShareFile(nav, file)) return 'unshared'
  try {
    await nav!.share!({ files: [file], title })
    return 'shared'
  } catch (err) {
    const name = (err as { name?: string })?.name
    return name === 'AbortError' ? 'cancelled' : 'unshared'
  }
}

/** Saves a file through the browser's download (an object URL on a link, freed after the click). */
export function downloadFile(doc: Document, file: File): void {
  const url = URL.createObjectURL(file)
  const a = doc.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}
