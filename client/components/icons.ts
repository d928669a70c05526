/**
 * The app's icon set: each icon is a list of paths on a 24×24 grid, drawn
 * with the current text colour (stroked unless marked filled).
 */
export interface IconShape {
  /**
   * SVG path data, one string per path. The list is required but may be empty when filled shapes
   * make up the whole icon, as with suoyou. Keep coordinates inside the 0 to 24 grid.
   */
  paths: string[]
  /** Paths drawn filled instead of stroked. */
  filled?: string[]
}

/**
 * Builds a circle as path data, so an icon needs no other element type. It starts at the leftmost
 * point and draws two half circles with relative arcs, one to the right and one back. Two are
 * needed because an SVG arc whose start and end coincide draws nothing. For example, circle(12,
 * 12, 3) starts at 9 12, moves 6 to the right and then 6 back to the left.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

/**
 * Keyed by the name without its icon- prefix, which is the form iconName returns. Names arrive as
 * plain strings, for instance from the title table of the action buttons, where icon-ico_print
 * leads to ico_print. The compiler therefore does not notice when a key is renamed or missing, and
 * a lookup of an unknown name gives undefined despite the declared type. Small dots, such as the
 * wheels of cart and truck, belong in filled, since a stroke would draw them as rings. right and
 * tick share the same drawing, so a change to one does not reach the other.
 */
export const ICONS: Record<string, IconShape> = {
  back: { paths: ['M15 4l-8 8 8 8'] },
  right: { paths: ['M5 12.5l4.5 4.5L19 7.5'] },
  tick: { paths: ['M5 12.5l4.5 4.5L19 7.5'] },
  search: { paths: [circle(10.5, 10.5, 6.5), 'M15.5 15.5L20 20'] },
  scan: { paths: ['M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3', 'M4 12h16'] },
  calendar: { paths: ['M5 6h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z', 'M4 10h16M8 3.5V7M16 3.5V7'] },
  'arrow-down': { paths: ['M6 9.5l6 6 6-6'] },
  'arrow-up': { paths: ['M6 14.5l6-6 6 6'] },
  'arrow-right': { paths: ['M9.5 6l6 6-6 6'] },
  cart: {
    paths: ['M3 4h2.5l2.2 10.2a1.5 1.5 0 0 0 1.5 1.2h8.3a1.5 1.5 0 0 0 1.4-1.1L21 8H6.4'],
    filled: [circle(9.5, 19.5, 1.5), circle(17, 19.5, 1.5)],
  },
  eye: { paths: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', circle(12, 12, 3)] },
  'eye-off': {
    paths: [
      'M4 4l16 16',
      'M9.9 5.8A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.7 3.4M6.3 7.4A16 16 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9 9 0 0 0 4-.9',
      'M9.9 10a3 3 0 0 0 4.1 4.1',
    ],
  },
  home: { paths: ['M3.5 11L12 4l8.5 7', 'M6 9.5V20h4.5v-5.5h3V20H18V9.5'] },
  order: { paths: ['M6 3.5h9l4 4V20a.5.5 0 0 1-.5.5h-12.5A.5.5 0 0 1 5.5 20V4a.5.5 0 0 1 .5-.5z', 'M14.5 3.5V8h4.5M8.5 12h7M8.5 16h7'] },
  query: { paths: [circle(10.5, 10.5, 6.5), 'M15.5 15.5L20 20M8 10.5h5'] },
  report: { paths: ['M4 20h16', 'M6.5 20v-6M11 20V8M15.5 20v-9M20 20V5'] },
  set: {
    paths: [
      circle(12, 12, 3),
      'M12 2.8l2 2.3 3-.5.9 2.9 2.8 1.2-.8 2.9 1.6 2.6-2.3 2-.1 3-3 .4-1.6 2.6L12 20l-2.5 1.2-1.6-2.6-3-.4-.1-3-2.3-2 1.6-2.6-.8-2.9 2.8-1.2.9-2.9 3 .5z',
    ],
  },
  weixin: {
    paths: [
      'M9 4.5c-3.9 0-7 2.6-7 5.9 0 1.9 1 3.5 2.6 4.6L4 17.5l2.8-1.4c.7.2 1.4.3 2.2.3',
      'M15.5 9.5c-3.6 0-6.5 2.3-6.5 5.2s2.9 5.2 6.5 5.2c.7 0 1.3-.1 1.9-.3l2.4 1.2-.6-2.1c1.4-1 2.3-2.4 2.3-4 0-2.9-2.9-5.2-6.5-5.2z',
    ],
    filled: [circle(6.5, 9, 1), circle(11, 9, 1), circle(13.3, 14, 0.9), circle(17.7, 14, 0.9)],
  },
  qq: {
    paths: [
      'M12 3c-3.3 0-5.5 2.6-5.5 6v1.5C5 12 4 14 4.3 15.8c.2.9.8.8 1.5-.3.3 1.3 1 2.4 2 3.2-1.2.4-2 1-2 1.6 0 .9 1.7 1.2 3.6 1.2 1.2 0 2.2-.2 2.6-.6.4.4 1.4.6 2.6.6 1.9 0 3.6-.3 3.6-1.2 0-.6-.8-1.2-2-1.6 1-.8 1.7-1.9 2-3.2.7 1.1 1.3 1.2 1.5.3.3-1.8-.7-3.8-2.2-5.3V9c0-3.4-2.2-6-5.5-6z',
    ],
  },
  ico_print: {
    paths: [
      'M7 8V3.5h10V8',
      'M6 17H4.5a1 1 0 0 1-1-1v-6.5A1.5 1.5 0 0 1 5 8h14a1.5 1.5 0 0 1 1.5 1.5V16a1 1 0 0 1-1 1H18',
      'M7 13.5h10v7H7z',
    ],
  },
  save: { paths: ['M5 3.5h11.5L20.5 7.5V19.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V4.5a1 1 0 0 1 1-1z', 'M7.5 3.5v5h8v-5M7 20.5v-7h10v7'] },
  revoke: { paths: ['M9 5L4.5 9.5 9 14', 'M4.5 9.5h10a5.5 5.5 0 0 1 0 11H9'] },
  check: { paths: [circle(12, 12, 8.5), 'M8 12.2l2.8 2.8L16.2 9.5'] },
  uncheck: { paths: [circle(12, 12, 8.5), 'M9 9l6 6M15 9l-6 6'] },
  checkStep: { paths: [circle(6, 6, 2.5), circle(18, 12, 2.5), circle(6, 18, 2.5), 'M8.3 7.1l7.4 3.7M15.7 13.2l-7.4 3.7'] },
  del: { paths: ['M4 6.5h16M9.5 6.5V4h5v2.5', 'M6 6.5l1 13.5h10l1-13.5', 'M10 10.5v6M14 10.5v6'] },
  suoyou: { paths: [], filled: [circle(5, 12, 1.8), circle(12, 12, 1.8), circle(19, 12, 1.8)] },
  close: { paths: ['M6 6l12 12M18 6L6 18'] },
  plus: { paths: ['M12 5v14M5 12h14'] },
  minus: { paths: ['M5 12h14'] },
  phone: {
    paths: ['M7 3.5h3l1.5 4-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4 1.5v3A1.5 1.5 0 0 1 19 18.5 15.5 15.5 0 0 1 5.5 5 1.5 1.5 0 0 1 7 3.5z'],
  },
  location: { paths: ['M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z', circle(12, 10, 2.3)] },
  user: { paths: [circle(12, 8, 4), 'M4.5 20.5a7.5 7.5 0 0 1 15 0'] },
  lock: {
    paths: ['M6 10.5h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z', 'M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5'],
  },
  help: { paths: [circle(12, 12, 8.5), 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7'], filled: [circle(12, 17, 1)] },
  info: { paths: [circle(12, 12, 8.5), 'M12 11v5.5'], filled: [circle(12, 7.8, 1)] },
  truck: { paths: ['M2.5 6h11v10h-11z', 'M13.5 9.5h4l3 3.5V16h-7'], filled: [circle(6.5, 17.5, 1.8), circle(17, 17.5, 1.8)] },
  money: { paths: [circle(12, 12, 8.5), 'M9 7.5l3 4 3-4M12 11.5V17M9 12.5h6M9 15h6'] },
  clock: { paths: [circle(12, 12, 8.5), 'M12 7.5V12l3 2'] },
  picture: {
    paths: ['M4.5 5h15a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', 'M3.5 16l5-5 4 4 2.5-2.5 5.5 5.5'],
    filled: [circle(15.5, 9, 1.5)],
  },
  filter: { paths: ['M4 5h16l-6 7.5V19l-4-2v-4.5z'] },
  edit: { paths: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'] },
  share: { paths: [circle(6, 12, 2.5), circle(18, 6, 2.5), circle(18, 18, 2.5), 'M8.2 10.9l7.6-3.8M8.2 13.1l7.6 3.8'] },
  bluetooth: { paths: ['M7 7.5l10 9-5 4.5V3l5 4.5-10 9'] },
}

/** The icon's name without the `icon-` prefix that icon class names carry. */
export function iconName(name: string): string {
  // Accepts both forms: icon-checkStep gives checkStep, and a bare back stays as it is. The 5 is
  // the length of the prefix and must change with it. Only a prefix at the very start is removed,
  // and only once, so an icon- further inside a name survives.
  return name.startsWith('icon-') ? name.slice(5) : name
}
