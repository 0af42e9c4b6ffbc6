// Generated pictures: portraits and the South-Indian square horoscope chart.
// Plain SVG text, small and without native dependencies.
import type { Random } from './random.ts';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. The
 * class matches just the five keys of the table; the fallback to the character itself satisfies
 * the type.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

const SKIN = ['#f1c27d', '#e0ac69', '#c68642', '#a5693a', '#8d5524', '#b47a4f'];
const HAIR = ['#1b1010', '#2a1a12', '#3b2417', '#141414', '#4a3020'];
const BACKGROUND = ['#dfe9f3', '#f3e5dc', '#e6f0e2', '#efe3f2', '#f6efd9', '#e2ecef'];
const CLOTH = ['#7b1e3a', '#1e4f7b', '#2f6b3a', '#8a5a00', '#5b2a86', '#b03a2e', '#0f6e6e', '#c2185b', '#37474f'];

/**
 * The four colours go into SVG attributes as they are, so each must be a plain SVG colour without
 * quotes.
 */
export interface PortraitLook {
  gender: 'Male' | 'Female';
  skin: string;
  hair: string;
  background: string;
  cloth: string;
  mustache: boolean;
  glasses: boolean;
}

/**
 * The draws follow the order of the fields, so with a repeatable generator, reordering them
 * changes the looks. A female look skips the mustache draw and so makes one call fewer.
 */
export function randomLook(gender: 'Male' | 'Female', random: Random): PortraitLook {
  return {
    gender,
    skin: random.pick(SKIN),
    hair: random.pick(HAIR),
    background: random.pick(BACKGROUND),
    cloth: random.pick(CLOTH),
    mustache: gender === 'Male' && random.chance(0.6),
    glasses: random.chance(0.2),
  };
}

export function portraitSvg(look: PortraitLook): string {
  const female = look.gender === 'Female';
  // SVG paints in document order: a part pushed later covers those before it.
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 300" width="240" height="300">`,
    `<rect width="240" height="300" fill="${look.background}"/>`,
  ];
  // Long hair goes in before clothes, neck and face, which then cover its middle and leave it
  // showing at the sides.
  if (female) parts.push(`<path d="M64 140C56 62 92 54 120 54s64 8 56 86l10 118H54z" fill="${look.hair}"/>`);
  // The shade repeats the neck's rectangle at 8% black. The face ellipse ends at y 188 (128 + 60)
  // and hides the neck's top, so the shade shows only below the chin.
  parts.push(
    `<path d="M18 300c10-62 58-84 102-84s92 22 102 84z" fill="${look.cloth}"/>`,
    female ? `<path d="M150 222l40 78h-34l-22-74z" fill="#f5d36b" opacity=".8"/>` : `<path d="M104 218l16 26 16-26z" fill="#f4f4f4"/>`,
    `<rect x="103" y="168" width="34" height="56" rx="14" fill="${look.skin}"/>`,
    `<rect x="103" y="168" width="34" height="56" rx="14" fill="#000" opacity=".08"/>`,
    `<ellipse cx="120" cy="128" rx="50" ry="60" fill="${look.skin}"/>`,
    female
      ? `<path d="M70 122c0-52 30-60 50-60s50 8 50 60c-10-26-30-36-50-33-20-3-40 7-50 33z" fill="${look.hair}"/>`
      : `<path d="M68 124c-6-56 27-68 52-68 28 0 58 12 52 68-4-25-12-38-52-40-38 2-48 15-52 40z" fill="${look.hair}"/>`,
    `<path d="M91 112q9-6 19 0M130 112q9-6 19 0" stroke="${look.hair}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="101" cy="127" rx="5" ry="3.6" fill="#2b1d14"/><ellipse cx="139" cy="127" rx="5" ry="3.6" fill="#2b1d14"/>`,
    `<path d="M120 132q-5 14 1 19" stroke="#000" stroke-opacity=".25" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    `<path d="M106 162q14 9 28 0" stroke="#8a3b32" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  );
  if (look.mustache) parts.push(`<path d="M104 155q16-8 32 0q-16 4-32 0z" fill="${look.hair}"/>`);
  if (female) {
    parts.push(
      `<circle cx="120" cy="104" r="3.5" fill="#c0392b"/>`,
      `<circle cx="70" cy="142" r="4" fill="#f1c40f"/><circle cx="170" cy="142" r="4" fill="#f1c40f"/>`,
    );
  }
  // The lenses share the eyes' centres. The bridge runs from 114 (101 + 13) to 126 (139 - 13),
  // joining the two rims.
  if (look.glasses) {
    parts.push(
      `<g fill="none" stroke="#333" stroke-width="2.5"><circle cx="101" cy="127" r="13"/><circle cx="139" cy="127" r="13"/><path d="M114 127h12"/></g>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

/** Where each raasi (1 Mesham … 12 Meenam) sits in the South-Indian chart, as [row, column]. */
export const CHART_CELLS: Record<number, [number, number]> = {
  12: [0, 0],
  1: [0, 1],
  2: [0, 2],
  3: [0, 3],
  4: [1, 3],
  5: [2, 3],
  6: [3, 3],
  7: [3, 2],
  8: [3, 1],
  9: [3, 0],
  10: [2, 0],
  11: [1, 0],
};

const GRAHAS = ['Sur', 'Sev', 'Bud', 'Guru', 'Suk', 'Sani'];

/**
 * The three texts are escaped when drawn, so they are passed as plain text.
 */
export interface ChartSubject {
  /** The member's raasi, 1 to 12: the Moon's sign, marked in the chart. */
  raasi: number;
  raasiName: string;
  starName: string;
  title: string;
}

/**
 * Only the Moon's place comes from the subject; the other positions are random, not worked out
 * from a birth time.
 */
export function horoscopeSvg(subject: ChartSubject, random: Random): string {
  const size = 80;
  const houses = new Map<number, string[]>();
  const place = (sign: number, graha: string) => {
    // Wraps any sign this function passes into 1 to 12. JavaScript's remainder keeps a minus sign,
    // hence the 120, a multiple of 12 that shifts nothing: -1 gives 118 % 12 + 1 = 11, and 13
    // gives 1.
    const house = ((sign - 1 + 120) % 12) + 1;
    houses.set(house, [...(houses.get(house) ?? []), graha]);
  };
  place(random.int(1, 12), 'Lag');
  place(subject.raasi, 'Chan');
  // Drawn once before the loop, because Bud and Suk are placed relative to it.
  const sun = random.int(1, 12);
  for (const graha of GRAHAS) {
    // Bud stays within one sign of Sur and Suk within two, as Mercury and Venus are never seen far
    // from the Sun. The sum may leave 1 to 12; place wraps it.
    const sign =
      graha === 'Bud' ? sun + random.int(-1, 1) : graha === 'Suk' ? sun + random.int(-2, 2) : graha === 'Sur' ? sun : random.int(1, 12);
    place(sign, graha);
  }
  const rahu = random.int(1, 12);
  place(rahu, 'Rahu');
  // Kethu is always opposite Rahu, six signs on: Rahu in 9 gives 15, which wraps to 3.
  place(rahu + 6, 'Kethu');

  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size * 4} ${size * 4}" width="${size * 4}" height="${size * 4}" font-family="sans-serif">`,
    `<rect width="${size * 4}" height="${size * 4}" fill="#fffaf0"/>`,
  ];
  // Object.entries gives the keys as strings. Without Number, neither the comparison with raasi
  // nor the lookup in houses would match.
  for (const [sign, [row, col]] of Object.entries(CHART_CELLS).map(([s, cell]) => [Number(s), cell] as const)) {
    const x = col * size;
    const y = row * size;
    const marked = sign === subject.raasi;
    parts.push(
      `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="${marked ? '#ffe08a' : 'none'}" stroke="#8d2a0b" stroke-width="${marked ? 4 : 1.5}"/>`,
    );
    const grahas = houses.get(sign) ?? [];
    grahas.forEach((graha, i) => {
      // Labels fill two columns, row by row: the fourth (i = 3) lands at x + 44, y + 42.
      const gx = x + 8 + (i % 2) * 36;
      const gy = y + 24 + Math.floor(i / 2) * 18;
      parts.push(
        `<text x="${gx}" y="${gy}" font-size="13" fill="${graha === 'Chan' ? '#b71c1c' : '#3e2723'}" font-weight="${graha === 'Chan' || graha === 'Lag' ? 'bold' : 'normal'}">${graha}</text>`,
      );
    });
  }
  // Fills the middle two by two cells, which no raasi uses. Its centre line is x = 160, where the
  // texts are anchored.
  parts.push(
    `<rect x="${size}" y="${size}" width="${size * 2}" height="${size * 2}" fill="#fff3e0" stroke="#8d2a0b" stroke-width="1.5"/>`,
    `<text x="${size * 2}" y="${size + 42}" font-size="20" text-anchor="middle" fill="#8d2a0b" font-weight="bold">Raasi</text>`,
    `<text x="${size * 2}" y="${size + 74}" font-size="15" text-anchor="middle" fill="#3e2723">${escapeXml(subject.raasiName)}</text>`,
    `<text x="${size * 2}" y="${size + 98}" font-size="13" text-anchor="middle" fill="#3e2723">${escapeXml(subject.starName)}</text>`,
    `<text x="${size * 2}" y="${size + 134}" font-size="11" text-anchor="middle" fill="#6d4c41">${escapeXml(subject.title)}</text>`,
    '</svg>',
  );
  return parts.join('');
}
