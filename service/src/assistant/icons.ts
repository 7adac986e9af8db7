/** Our own line icons on a 24 px grid, one stroke width, tinted per type. */
const GLYPHS: Record<string, string> = {
  '21': 'M5 19l1-4L15.5 5.5a1.4 1.4 0 0 1 2 0l1 1a1.4 1.4 0 0 1 0 2L9 18z M14 7l3 3',
  '20': 'M5 8h9 M5 12h14 M5 16h8 M18 4.5v3 M16.5 6h3',
  '22': 'M4 18l4.5-12h1L14 18 M5.5 14h7 M17 12.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z M19.5 12v6',
  '2': 'M5 6h14v9h-8l-4 3v-3H5z M8.5 10.5h7',
  '3': 'M6 4h10a2 2 0 0 1 2 2v14H8a2 2 0 0 1-2-2z M6 18a2 2 0 0 1 2-2h10 M10 8h4',
  '16': 'M3 6.5c3-1 6-1 9 1v11c-3-2-6-2-9-1z M21 6.5c-3-1-6-1-9 1v11c3-2 6-2 9-1z',
  '23': 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16z M4 12h16 M12 4c3 3 3 13 0 16 M12 4c-3 3-3 13 0 16',
  '8': 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z M6 11a6 6 0 0 0 12 0 M12 17v4 M9 21h6',
  '10': 'M9 8l-4 4 4 4 M15 8l4 4-4 4 M13.5 6l-3 12',
  '6': 'M6 5h12a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z M4 10h16 M8 3v4 M16 3v4 M8 14h3',
  '7': 'M10 7h9 M10 12h9 M10 17h9 M4 7l1.2 1.2L7.5 6 M4 12l1.2 1.2 2.3-2.2 M4 17l1.2 1.2 2.3-2.2',
  '9': 'M5 6h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z M3 8l9 6 9-6',
  '25': 'M5 19L15 9 M13.5 7.5l3 3 M17 3.5v3 M15.5 5h3 M20 9.5v2 M19 10.5h2 M8 4v2 M7 5h2',
}

const TINTS = ['#EAF1FF', '#E8F8F4', '#FFF3E6', '#F1ECFF', '#E6F7FF', '#FFEEF0'] as const

function svg(inner: string, tint: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">' +
    `<rect width="24" height="24" rx="6" fill="${tint}"/>` +
    `<g transform="translate(3.6 3.6) scale(0.7)" fill="none" stroke="#3A7BFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${inner}</g>` +
    '</svg>'
  )
}

const AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">' +
  '<rect width="24" height="24" rx="12" fill="#EAF1FF"/>' +
  '<g fill="none" stroke="#3A7BFF" stroke-width="1.5" stroke-linecap="round">' +
  '<circle cx="12" cy="9.5" r="3.5"/><path d="M5.5 19.5c1.2-3.2 3.7-4.8 6.5-4.8s5.3 1.6 6.5 4.8"/></g></svg>'

const ICONS = new Map<string, string>([
  ...Object.entries(GLYPHS).map(([id, d], i): [string, string] => [id, svg(`<path d="${d}"/>`, TINTS[i % TINTS.length] ?? TINTS[0])]),
  ['avatar', AVATAR],
])

export function icon(name: string): string | undefined {
  return ICONS.get(name)
}
