/** The printer that is always listed: printing to it shows the receipt on screen. */
export const VIRTUAL_PRINTER = { name: 'Velora Virtual Printer', uuid: 'virtual-printer' } as const
