/**
 * A stand-in for Web Bluetooth, installed before the app loads: one printer,
 * "Printer_PT260", whose write characteristic keeps every chunk written to it
 * in `window.__written`. `requestDevice` notes whether the page still had the
 * user's tap (`window.__chooserActivation`), as Chrome demands.
 */
export function installFakeBluetooth(opts: { permitted: boolean }): void {
  const w = window as unknown as Record<string, unknown>
  const written: number[][] = []
  w.__written = written
  w.__chooserActivation = []
  const server = {
    connected: false,
    async connect() {
      server.connected = true
      return server
    },
    disconnect() {
      server.connected = false
    },
    async getPrimaryServices() {
      return [
        {
          uuid: '000018f0-0000-1000-8000-00805f9b34fb',
          async getCharacteristics() {
            return [
              {
                uuid: '00002af1-0000-1000-8000-00805f9b34fb',
                properties: { write: true, writeWithoutResponse: true },
                async writeValueWithResponse(data: Uint8Array) {
                  written.push(Array.from(data))
                },
              },
            ]
          },
        },
      ]
    },
  }
  const device = { id: 'fake-pt260', name: 'Printer_PT260', gatt: server }
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      async requestDevice() {
        ;(w.__chooserActivation as boolean[]).push(
          !!(navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation?.isActive,
        )
        return device
      },
      async getDevices() {
        return opts.permitted ? [device] : []
      },
      async getAvailability() {
        return true
      },
    },
  })
}
