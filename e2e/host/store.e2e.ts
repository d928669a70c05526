/*
 * Checks what the host keeps in browser storage and that the real app starts. The first test saves
 * a password through the page's `__host` object, reloads, and then compares what the host returns
 * with the raw IndexedDB records and localStorage. The second loads the app address instead of the
 * harness and waits for its first page to show content.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchPhone, screenshot, win, type Phone } from '../helpers'

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
})
afterEach(async () => {
  await phone.close()
})

/**
 * The part of the page's `__host` object used here; the casts below apply it without a runtime
 * check.
 */
interface HostHandle {
  credentials: { get(): Promise<string | null>; set(p: string): Promise<void>; remove(): Promise<void> }
  store: { setItem(k: string, v: string): void; getItem(k: string): string | null }
}

describe('web host storage and boot', () => {
  it('keeps the password encrypted in IndexedDB across reloads, never in localStorage', async () => {
    const { page } = phone
    await page.goto(inject('harnessUrl') + '/')
    await win(page, 'root').waitFor()
    await page.evaluate(async () => {
      const host = (window as unknown as { __host: HostHandle }).__host
      await host.credentials.set('Secret#密码123')
      host.store.setItem('NOLOGIN', 'str-true')
    })
    // Reloading discards the page's memory, so the values read afterwards must come from
    // persistent storage.
    await page.reload()
    await win(page, 'root').waitFor()
    const seen = await page.evaluate(async () => {
      const host = (window as unknown as { __host: HostHandle }).__host
      // IndexedDB reports through callbacks, so they are wrapped in a promise that `evaluate` can
      // wait for.
      const raw = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('velora-secure')
        open.onsuccess = () => {
          const all = open.result.transaction('kv').objectStore('kv').getAll()
          all.onsuccess = () => resolve(all.result as unknown[])
          all.onerror = () => reject(all.error)
        }
        open.onerror = () => reject(open.error)
      })
      // Records are recognised by shape, not by key: the sealed password carries an `iv`, and the
      // key is a CryptoKey. If either is not found, its field below becomes null and the
      // comparison with false fails.
      const sealed = raw.find((r) => r && typeof r === 'object' && 'iv' in (r as object)) as { data: ArrayBuffer } | undefined
      const key = raw.find((r) => r instanceof CryptoKey) as CryptoKey | undefined
      return {
        password: await host.credentials.get(),
        stored: host.store.getItem('NOLOGIN'),
        inLocalStorage: JSON.stringify({ ...localStorage }).includes('Secret'),
        sealedIsPlain: sealed ? new TextDecoder().decode(sealed.data).includes('Secret') : null,
        keyExtractable: key?.extractable ?? null,
      }
    })
    expect(seen).toEqual({
      password: 'Secret#密码123',
      stored: 'str-true',
      inLocalStorage: false,
      sealedIsPlain: false,
      keyExtractable: false,
    })
    await page.evaluate(() => (window as unknown as { __host: HostHandle }).__host.credentials.remove())
    await expect(page.evaluate(() => (window as unknown as { __host: HostHandle }).__host.credentials.get())).resolves.toBeNull()
  })

  it('the app boots through the gateway and opens its start page as the window root', async () => {
    const { page } = phone
    await page.goto(inject('appUrl') + '/')
    const root = win(page, 'root')
    await root.waitFor()
    // The window root exists before its page has content, so this waits for a child of the track
    // other than the hidden state placeholder.
    await root.locator('.vl-page > .vl-pull-track > *:not(.vl-page-state.vl-hidden)').first().waitFor()
    await expect(root.locator('.vl-page').getAttribute('data-page')).resolves.toBe('Login/login')
    await screenshot(page, 'host-app-boot')
    expect(phone.errors.filter((e) => !/favicon/.test(e))).toEqual([])
  })
})
