// The picture the service shows where a member has none, or to viewers who are not paid: plain SVG text.

/** The neutral picture for a member without a picture, or for viewers who are not paid. */
export function placeholderSvg(gender: 'Male' | 'Female'): string {
  const female = gender === 'Female';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 300" width="240" height="300">`,
    `<rect width="240" height="300" fill="#eceff1"/>`,
    female ? `<path d="M66 140C58 64 92 56 120 56s62 8 54 84l10 110H56z" fill="#b0bec5"/>` : '',
    `<path d="M20 300c10-60 56-82 100-82s90 22 100 82z" fill="#b0bec5"/>`,
    `<rect x="104" y="168" width="32" height="56" rx="14" fill="#cfd8dc"/>`,
    `<ellipse cx="120" cy="128" rx="50" ry="60" fill="#cfd8dc"/>`,
    `</svg>`,
  ].join('');
}
