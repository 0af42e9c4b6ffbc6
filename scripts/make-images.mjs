// Draws the pictures the app ships (src/assets/images/*, src/favicon.svg) from code, so they can be
// made again or restyled. Needs rsvg-convert, ImageMagick and pngquant
// (Debian: apt-get install librsvg2-bin imagemagick pngquant).
// Usage: node scripts/make-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, not the working directory, so the output paths hold
 * wherever the command is run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'src/assets/images');

// The app's theme colours (src/theme/variables.scss) and a few warm companions.
const C = {
  maroon: '#8c1c3a',
  maroonDeep: '#4a0c1f',
  maroonNight: '#2f0713',
  gold: '#c8902a',
  goldLight: '#e8c170',
  cream: '#fbf3e4',
  marigold: '#f29a1f',
  marigoldDeep: '#d9661a',
  marigoldYellow: '#f7c531',
  leaf: '#3f7a3a',
  leafLight: '#5a9a48',
};
/**
 * The generated SVG carries no font of its own, so the lettering is drawn at render time with the
 * first of these families found on the machine. A machine without the first choice gives the same
 * layout with different letter shapes.
 */
const SERIF = "P052, 'URW Bookman', 'DejaVu Serif', serif";
const SANS = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/**
 * Rounds to two decimals to keep the path data short. Going back through Number also drops
 * trailing zeros, so 2.5 is written as 2.5 and not 2.50.
 */
const f = (n) => Number(n.toFixed(2));
/**
 * Turns an angle in degrees into a rounded [x, y] pair. SVG's y axis points down, so 0° is to the
 * right and angles grow clockwise: polar(100, 100, 50, 90) gives [100, 150], straight below the
 * centre.
 */
const polar = (cx, cy, r, deg) => {
  const a = (deg * Math.PI) / 180;
  return [f(cx + r * Math.cos(a)), f(cy + r * Math.sin(a))];
};

// Fixed-seed random numbers: the same pictures on every run.
function seeded(seed) {
  // The state is kept as an unsigned 32-bit integer, and the closure owns it, so two generators
  // never disturb each other.
  let s = seed >>> 0;
  return () => {
    // The largest product, just under 2^32 times 1664525, stays below 2^53, so it is exact in a
    // double before >>> 0 takes it modulo 2^32; a much larger multiplier would lose low bits. Seed
    // 7 gives 1025555898 first, which the next line turns into about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Size and viewBox are the same, so one drawing unit is one output pixel. Each picture is a
 * document of its own, which is why ids such as "bg" and "glow" can return in several pictures
 * with different gradients.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

// A petal from radius r0 to r1 along angle deg, as a lens of the given half width.
function petal(cx, cy, r0, r1, halfWidth, deg) {
  const [x0, y0] = polar(cx, cy, r0, deg);
  const [x1, y1] = polar(cx, cy, r1, deg);
  const mid = (r0 + r1) / 2;
  // The two control points lie beside the middle of the axis, each halfWidth away at a right
  // angle; hypot and atan2 express that offset in polar form. A quadratic curve goes only halfway
  // to its control point, so for r0 = 10, r1 = 42, halfWidth = 10 at 0° the controls are (26, ±10)
  // and the outline is widest at (26, ±5).
  const [ax, ay] = polar(cx, cy, Math.hypot(mid, halfWidth), deg + (Math.atan2(halfWidth, mid) * 180) / Math.PI);
  const [bx, by] = polar(cx, cy, Math.hypot(mid, halfWidth), deg - (Math.atan2(halfWidth, mid) * 180) / Math.PI);
  return `M${x0} ${y0}Q${ax} ${ay} ${x1} ${y1}Q${bx} ${by} ${x0} ${y0}Z`;
}

// A kolam-style rosette: rings of petals, a wavy lace line, loops and pulli dots.
function rosette(cx, cy, R, colour, opacity = 1, width = 2.4) {
  // Radii are fractions of R, so the figure scales as a whole, but the stroke width does not:
  // callers pass a thinner one for a smaller rosette, 2.4 at R = 250 and 1.4 at R = 62. Outlines
  // gather in `parts` and filled dots in `dots`, because the two end up in separate groups.
  const parts = [];
  const p = [];
  for (let i = 0; i < 8; i++) p.push(petal(cx, cy, R * 0.1, R * 0.42, R * 0.1, i * 45));
  // Turned by half a step, 22.5°, so these smaller petals fall between the eight above.
  for (let i = 0; i < 8; i++) p.push(petal(cx, cy, R * 0.2, R * 0.34, R * 0.05, i * 45 + 22.5));
  for (let i = 0; i < 16; i++) p.push(petal(cx, cy, R * 0.5, R * 0.8, R * 0.075, i * 22.5));
  parts.push(`<path d="${p.join('')}"/>`);
  parts.push(`<circle cx="${cx}" cy="${cy}" r="${f(R * 0.47)}"/>`);
  const lace = [];
  // Half-degree steps make the straight segments look like a smooth curve, about 45 of them to
  // each of the 16 waves. The last point, at 360°, repeats the first.
  for (let i = 0; i <= 720; i++) {
    const deg = i / 2;
    // The added half turn puts a dip on each outer petal's axis and a swell between petals. With R
    // = 250 the radius is 147.5 at 0° and 172.5 at 11.25°.
    const r = R * 0.64 + R * 0.05 * Math.cos((16 * deg * Math.PI) / 180 + Math.PI);
    lace.push(polar(cx, cy, r, deg).join(' '));
  }
  parts.push(`<path d="M${lace.join('L')}Z"/>`);
  const loops = [];
  for (let i = 0; i < 16; i++) {
    // Offset by 11.25°, half the spacing of the 16 outer petals, so the loops sit in the gaps; the
    // dots drawn further down at the same radius take the places between loops.
    const [x, y] = polar(cx, cy, R * 0.87, i * 22.5 + 11.25);
    loops.push(`<circle cx="${x}" cy="${y}" r="${f(R * 0.045)}"/>`);
  }
  parts.push(loops.join(''));
  parts.push(`<circle cx="${cx}" cy="${cy}" r="${f(R)}" stroke-dasharray="${f(R * 0.02)} ${f(R * 0.04)}"/>`);
  const dots = [];
  for (let i = 0; i < 16; i++) {
    const [x, y] = polar(cx, cy, R * 0.87, i * 22.5);
    dots.push(`<circle cx="${x}" cy="${y}" r="${f(R * 0.014)}"/>`);
    const [x2, y2] = polar(cx, cy, R * 0.45, i * 22.5 + 11.25);
    dots.push(`<circle cx="${x2}" cy="${y2}" r="${f(R * 0.011)}"/>`);
  }
  for (let i = 0; i < 8; i++) {
    const [x, y] = polar(cx, cy, R * 0.4, i * 45 + 22.5);
    dots.push(`<circle cx="${x}" cy="${y}" r="${f(R * 0.012)}"/>`);
  }
  return (
    `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" opacity="${opacity}">${parts.join('')}</g>` +
    `<g fill="${colour}" opacity="${opacity}">${dots.join('')}<circle cx="${cx}" cy="${cy}" r="${f(R * 0.03)}"/></g>`
  );
}

// Pulli-kolam lattice as a pattern: a dot in each cell, a loop round it, diagonals between.
function latticeDef(id, s, colour, opacity) {
  // The tile repeats in user units, and its diagonals run corner to corner, so they join up across
  // neighbouring tiles into unbroken lines. A caller puts this in the defs and fills a shape with
  // url(#id).
  return (
    `<pattern id="${id}" width="${s}" height="${s}" patternUnits="userSpaceOnUse">` +
    `<g stroke="${colour}" stroke-width="1.4" fill="none" opacity="${opacity}">` +
    `<path d="M0 0L${s} ${s}M${s} 0L0 ${s}"/><circle cx="${s / 2}" cy="${s / 2}" r="${f(s * 0.2)}"/></g>` +
    `<circle cx="${s / 2}" cy="${s / 2}" r="1.8" fill="${colour}" opacity="${opacity}"/></pattern>`
  );
}

// Two interlocked rings: ring B is drawn over ring A, then A is redrawn over B at the top crossing.
function rings(cx, cy, r, d, colour, width, gapColour) {
  // The circles' centres lie d to either side of cx, so d must be above 0 and below r for them to
  // cross. The wider stroke in gapColour beneath a ring makes the small gap that shows which ring
  // passes in front.
  const ax = cx - d;
  const bx = cx + d;
  // Half the distance between the crossings is the square root of r² − d². For r = 42, d = 25 and
  // cy = 694 that is about 33.75, so the upper crossing is at y = 660.25. With d greater than r
  // this would be NaN and the clip circle would have no valid place.
  const iy = f(cy - Math.sqrt(r * r - d * d));
  // The id comes from the rounded centre, so two ring pairs in one picture need centres that
  // differ after rounding, or both would refer to the same clip. Redrawing ring A only inside this
  // clip leaves B on top at the lower crossing, which is what links them.
  const clip = `ringclip${Math.round(cx)}${Math.round(cy)}`;
  return (
    `<clipPath id="${clip}"><circle cx="${cx}" cy="${iy}" r="${f(width * 1.9)}"/></clipPath>` +
    `<g fill="none">` +
    `<circle cx="${ax}" cy="${cy}" r="${r}" stroke="${colour}" stroke-width="${width}"/>` +
    `<circle cx="${bx}" cy="${cy}" r="${r}" stroke="${gapColour}" stroke-width="${f(width * 1.8)}" opacity="0.55"/>` +
    `<circle cx="${bx}" cy="${cy}" r="${r}" stroke="${colour}" stroke-width="${width}"/>` +
    `<g clip-path="url(#${clip})"><circle cx="${ax}" cy="${cy}" r="${r}" stroke="${gapColour}" stroke-width="${f(width * 1.8)}"/>` +
    `<circle cx="${ax}" cy="${cy}" r="${r}" stroke="${colour}" stroke-width="${width}"/></g>` +
    `<circle cx="${ax}" cy="${cy}" r="${f(r - width * 0.25)}" stroke="#fff" stroke-width="${f(width * 0.18)}" opacity="0.45"/>` +
    `<circle cx="${bx}" cy="${cy}" r="${f(r - width * 0.25)}" stroke="#fff" stroke-width="${f(width * 0.18)}" opacity="0.45"/>` +
    `</g>`
  );
}

function marigold(x, y, r, colour, deep) {
  // Ten bumps, 36° apart, form the ruffled edge. They reach 0.72r + 0.36r = 1.08r, plus half the
  // stroke, so the flower is a little larger than r; allow for that when placing it near an edge.
  const bumps = [];
  for (let i = 0; i < 10; i++) {
    const [bx, by] = polar(x, y, r * 0.72, i * 36);
    bumps.push(`<circle cx="${bx}" cy="${by}" r="${f(r * 0.36)}"/>`);
  }
  return (
    `<g fill="${colour}" stroke="${deep}" stroke-width="${f(r * 0.1)}">${bumps.join('')}</g>` +
    `<circle cx="${x}" cy="${y}" r="${f(r * 0.55)}" fill="${deep}"/><circle cx="${x}" cy="${y}" r="${f(r * 0.3)}" fill="${colour}"/>`
  );
}

function mangoLeaf(x, y, len, w, colour) {
  // The leaf hangs down from its stem at (x, y) to a tip at y + len, and the second curve mirrors
  // the first back up. x and y go into the path as given, so callers pass values that are already
  // rounded. w places the control points, and the blade itself is narrower than that on each side.
  const d =
    `M${x} ${y}C${f(x + w)} ${f(y + len * 0.3)} ${f(x + w * 0.6)} ${f(y + len * 0.8)} ${x} ${f(y + len)}` +
    `C${f(x - w * 0.6)} ${f(y + len * 0.8)} ${f(x - w)} ${f(y + len * 0.3)} ${x} ${y}Z`;
  return `<path d="${d}" fill="${colour}"/><path d="M${x} ${f(y + 2)}L${x} ${f(y + len * 0.92)}" stroke="#2c5a2a" stroke-width="1.2"/>`;
}

// Thoranam: a string of mango leaves with marigolds between, hung across the top edge.
function thoranam(w, y, step) {
  // The string is drawn first so that leaves and flowers cover it.
  const parts = [`<path d="M0 ${y}L${w} ${y}" stroke="${C.goldLight}" stroke-width="2"/>`];
  let n = 0;
  // Starting half a step in puts a marigold on each multiple of step. For w = 780 and step = 52
  // there are 15 leaves, from x = 26 to x = 754, and the last flower is centred on the right edge,
  // where the picture cuts it in half.
  for (let x = step / 2; x < w; x += step, n++) {
    parts.push(mangoLeaf(f(x), y, 46, 12, n % 2 ? C.leaf : C.leafLight));
    parts.push(marigold(f(x + step / 2), y + 4, 8, n % 2 ? C.marigold : C.marigoldYellow, C.marigoldDeep));
  }
  return parts.join('');
}

// A marigold garland sagging from (x1, y) to (x2, y).
function swag(x1, x2, y, sag, r, count) {
  const parts = [];
  // Both ends get a flower, so `count` is the number of gaps and count + 1 flowers are drawn. It
  // must be at least 1, since 0 / 0 would make the positions NaN.
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    const x = x1 + (x2 - x1) * t;
    // A parabola that is 0 at both ends and exactly `sag` at t = 0.5. With 13 gaps no flower falls
    // on the middle: t = 6/13 and 7/13 both hang about 59.6 of the 60 units.
    const yy = y + 4 * sag * t * (1 - t);
    parts.push(marigold(f(x), f(yy), r, i % 2 ? C.marigold : C.marigoldYellow, C.marigoldDeep));
  }
  return parts.join('');
}

function sparkle(x, y, r, colour, opacity) {
  // The control points lie close to the centre, which pulls the four sides inward and leaves sharp
  // tips at distance r. A larger factor would fatten the star.
  const k = r * 0.22;
  return (
    `<path d="M${x} ${f(y - r)}Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${y}Q${f(x + k)} ${f(y + k)} ${x} ${f(y + r)}` +
    `Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${y}Q${f(x - k)} ${f(y - k)} ${x} ${f(y - r)}Z" fill="${colour}" opacity="${opacity}"/>`
  );
}

// Kuthuvilakku, the brass oil lamp lit at auspicious moments, about `h` tall with its base at (x, y).
function lamp(x, y, h, fillId) {
  // The lamp is laid out on a grid 100 units tall, measured upward from the base, so Y subtracts.
  // With h = 180 and y = 282 one unit is 1.8 pixels and the top, Y(100), is at 102.
  const u = h / 100;
  const X = (dx) => f(x + dx * u);
  const Y = (dy) => f(y - dy * u);
  // One flame at a horizontal offset in lamp units: an outer body from height 68 to 84 with a
  // paler core inside it. The offsets used below, 9 and 18 to each side, keep the flames within
  // the bowl, whose rim reaches 24.
  const flame = (dx) =>
    `<path d="M${X(dx)} ${Y(84)}C${X(dx + 5)} ${Y(76)} ${X(dx + 4)} ${Y(69)} ${X(dx)} ${Y(68)}C${X(dx - 4)} ${Y(69)} ${X(dx - 5)} ${Y(76)} ${X(dx)} ${Y(84)}Z" fill="${C.marigoldYellow}"/>` +
    `<path d="M${X(dx)} ${Y(78)}C${X(dx + 2)} ${Y(73)} ${X(dx + 2)} ${Y(70)} ${X(dx)} ${Y(69)}C${X(dx - 2)} ${Y(70)} ${X(dx - 2)} ${Y(73)} ${X(dx)} ${Y(78)}Z" fill="#fff6d0"/>`;
  // The glow refers to a gradient with the fixed id "lampglow", so a picture that draws a lamp
  // must define that in its defs as well as the gradient named by fillId. It comes first, so it
  // lies behind the brass.
  return (
    `<circle cx="${X(0)}" cy="${Y(72)}" r="${f(34 * u)}" fill="url(#lampglow)"/>` +
    `<g fill="url(#${fillId})" stroke="#8a5a14" stroke-width="${f(0.8 * u)}">` +
    `<path d="M${X(-22)} ${Y(0)}L${X(22)} ${Y(0)}Q${X(20)} ${Y(8)} ${X(8)} ${Y(10)}L${X(-8)} ${Y(10)}Q${X(-20)} ${Y(8)} ${X(-22)} ${Y(0)}Z"/>` +
    `<ellipse cx="${X(0)}" cy="${Y(13)}" rx="${f(9 * u)}" ry="${f(3.5 * u)}"/>` +
    `<path d="M${X(-3)} ${Y(15)}L${X(3)} ${Y(15)}L${X(2.2)} ${Y(52)}L${X(-2.2)} ${Y(52)}Z"/>` +
    `<ellipse cx="${X(0)}" cy="${Y(30)}" rx="${f(6 * u)}" ry="${f(3 * u)}"/>` +
    `<ellipse cx="${X(0)}" cy="${Y(45)}" rx="${f(5 * u)}" ry="${f(2.5 * u)}"/>` +
    `<path d="M${X(-24)} ${Y(62)}Q${X(0)} ${Y(46)} ${X(24)} ${Y(62)}Z"/>` +
    `<path d="M${X(-1.6)} ${Y(62)}L${X(1.6)} ${Y(62)}L${X(1.2)} ${Y(86)}L${X(-1.2)} ${Y(86)}Z"/>` +
    `<path d="M${X(0)} ${Y(100)}C${X(6)} ${Y(94)} ${X(5)} ${Y(87)} ${X(0)} ${Y(86)}C${X(-5)} ${Y(87)} ${X(-6)} ${Y(94)} ${X(0)} ${Y(100)}Z"/>` +
    `</g>` +
    flame(-18) +
    flame(-9) +
    flame(9) +
    flame(18)
  );
}

/**
 * The gradient uses the default bounding-box units, so each shape filled with it gets its own
 * highlight at 45 % of its own width. That makes both the wide bowl and the thin stem look round.
 */
const goldFill = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#a8741c"/><stop offset="0.45" stop-color="${C.goldLight}"/><stop offset="1" stop-color="#a8741c"/></linearGradient>`;

// Head and shoulders, centred on x, filling a box of size `s` whose top is y0.
// hair: 'none' (the generic member figure), 'short' or 'long' (with a string of jasmine).
function silhouette(cx, y0, s, colour, hair = 'none') {
  // Coordinates are hundredths of `s`, and here Y grows downward, unlike in lamp(). The shoulders
  // run on to 112, past the box, so that the clip or the picture's edge cuts them and no flat
  // bottom shows: in profile() they end at 30 + 1.12 × 150 = 198, below the disc's edge at 188.
  const u = s / 100;
  const X = (dx) => f(cx + dx * u);
  const Y = (dy) => f(y0 + dy * u);
  // Hair is painted twice, in the figure's colour and then in this translucent black, so it comes
  // out darker than whatever colour the caller picks.
  const shade = 'rgba(0,0,0,0.2)';
  const shoulders = `<path d="M${X(-44)} ${Y(112)}L${X(-44)} ${Y(100)}C${X(-44)} ${Y(78)} ${X(-30)} ${Y(66)} ${X(-12)} ${Y(63)}L${X(12)} ${Y(63)}C${X(30)} ${Y(66)} ${X(44)} ${Y(78)} ${X(44)} ${Y(100)}L${X(44)} ${Y(112)}Z" fill="${colour}"/>`;
  const neck = `<path d="M${X(-8)} ${Y(50)}L${X(8)} ${Y(50)}L${X(9)} ${Y(66)}Q${X(0)} ${Y(70)} ${X(-9)} ${Y(66)}Z" fill="${colour}"/>`;
  const head = `<ellipse cx="${X(0)}" cy="${Y(36)}" rx="${f(17 * u)}" ry="${f(20 * u)}" fill="${colour}"/>`;
  if (hair === 'short') {
    // Cropped hair with a side parting, a shade darker than the figure.
    const d =
      `M${X(-18.2)} ${Y(40)}C${X(-21)} ${Y(5)} ${X(21)} ${Y(5)} ${X(18.2)} ${Y(40)}` +
      `C${X(17)} ${Y(29)} ${X(8)} ${Y(22)} ${X(-3)} ${Y(25)}C${X(-11)} ${Y(27)} ${X(-16)} ${Y(31)} ${X(-18.2)} ${Y(40)}Z`;
    return shoulders + neck + head + `<path d="${d}" fill="${colour}"/><path d="${d}" fill="${shade}"/>`;
  }
  if (hair === 'long') {
    // The fall of hair behind the neck. It is returned ahead of the shoulders and head so that
    // they cover its middle, while the parted hair in `top` comes after the head and lies over the
    // forehead.
    const back =
      `M${X(-19)} ${Y(34)}C${X(-21)} ${Y(8)} ${X(21)} ${Y(8)} ${X(19)} ${Y(34)}C${X(20)} ${Y(50)} ${X(24)} ${Y(62)} ${X(27)} ${Y(76)}` +
      `Q${X(0)} ${Y(80)} ${X(-27)} ${Y(76)}C${X(-24)} ${Y(62)} ${X(-20)} ${Y(50)} ${X(-19)} ${Y(34)}Z`;
    // Hair parted in the middle, framing the face.
    const top =
      `M${X(-18.6)} ${Y(44)}C${X(-21)} ${Y(5)} ${X(21)} ${Y(5)} ${X(18.6)} ${Y(44)}` +
      `C${X(16)} ${Y(30)} ${X(8)} ${Y(22)} ${X(0)} ${Y(21)}C${X(-8)} ${Y(22)} ${X(-16)} ${Y(30)} ${X(-18.6)} ${Y(44)}Z`;
    const jasmine = [];
    // Nine blossoms on a straight line down the right side, from (17, 28) to (21.5, 62) in figure
    // units.
    for (let i = 0; i < 9; i++) {
      const t = i / 8;
      jasmine.push(`<circle cx="${X(17 + 4.5 * t)}" cy="${Y(28 + 34 * t)}" r="${f(1.6 * u)}" fill="#fffaf0" opacity="0.8"/>`);
    }
    return (
      `<path d="${back}" fill="${colour}"/><path d="${back}" fill="${shade}"/>` +
      shoulders +
      neck +
      head +
      `<path d="${top}" fill="${colour}"/><path d="${top}" fill="${shade}"/>` +
      jasmine.join('')
    );
  }
  return shoulders + neck + head;
}

// ---- the pictures -------------------------------------------------------------------------------

function welcome() {
  // Portrait format; x = 390 is the centre line that everything below is placed on.
  const W = 780,
    H = 1688;
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5e1029"/><stop offset="0.45" stop-color="${C.maroon}"/><stop offset="1" stop-color="${C.maroonNight}"/></linearGradient>` +
    `<radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="390" cy="690" r="640"><stop offset="0" stop-color="${C.goldLight}" stop-opacity="0.26"/><stop offset="1" stop-color="${C.goldLight}" stop-opacity="0"/></radialGradient>`;
  // Long fine lines are what make a JPEG this size heavy: one soft rosette, no lattice, no frame.
  const cy = 690;
  // The order is the layering. The dark disc of radius 100 is laid over the rosette's inner
  // petals, which reach 105, to quiet them before the rings are drawn there. The divider line is
  // broken between 360 and 420 so the diamond, 378 to 402, stands free in the gap.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `<circle cx="390" cy="${cy}" r="270" fill="${C.maroonDeep}" opacity="0.35"/>` +
    rosette(390, cy, 250, C.goldLight, 0.62, 2.4) +
    `<circle cx="390" cy="${cy}" r="100" fill="${C.maroonDeep}" opacity="0.75"/>` +
    rings(390, cy + 4, 42, 25, C.goldLight, 8, C.maroonDeep) +
    `<text x="390" y="1190" text-anchor="middle" font-family="${SERIF}" font-size="108" letter-spacing="6" fill="${C.cream}">Tarnelle</text>` +
    `<g stroke="${C.goldLight}" stroke-width="2" opacity="0.9"><path d="M200 1250H360M420 1250H580"/></g>` +
    `<path d="M390 1238L402 1250L390 1262L378 1250Z" fill="${C.goldLight}"/>` +
    `<g fill="${C.goldLight}" opacity="0.85">${[0, 1, 2, 3, 4, 5, 6].map((i) => `<circle cx="${270 + i * 40}" cy="1300" r="${i === 3 ? 4 : 2.6}"/>`).join('')}</g>`;
  return svg(W, H, body, defs);
}

function login() {
  const W = 780,
    H = 1688;
  // The form lies over the lower half: keep that part a calm, dark, even tone.
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.maroon}"/><stop offset="0.38" stop-color="#5e1029"/><stop offset="0.52" stop-color="#3a0918"/><stop offset="1" stop-color="${C.maroonNight}"/></linearGradient>` +
    `<radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="390" cy="340" r="440"><stop offset="0" stop-color="${C.goldLight}" stop-opacity="0.22"/><stop offset="1" stop-color="${C.goldLight}" stop-opacity="0"/></radialGradient>`;
  // The ornament spans y = 110 to 570 and the name and divider end near 740, so all the detail
  // stays above the darkest part of the ground.
  const cy = 340;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    rosette(390, cy, 230, C.goldLight, 0.7, 2.4) +
    `<circle cx="390" cy="${cy}" r="88" fill="${C.maroonDeep}" opacity="0.7"/>` +
    rings(390, cy + 3, 36, 22, C.goldLight, 7, C.maroonDeep) +
    `<text x="390" y="690" text-anchor="middle" font-family="${SERIF}" font-size="72" letter-spacing="4" fill="${C.cream}">Tarnelle</text>` +
    `<g stroke="${C.goldLight}" stroke-width="2" opacity="0.8"><path d="M250 730H370M410 730H530"/></g>` +
    `<path d="M390 721L399 730L390 739L381 730Z" fill="${C.goldLight}"/>`;
  return svg(W, H, body, defs);
}

function registrationHeader() {
  const W = 780,
    H = 300;
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.maroon}"/><stop offset="1" stop-color="${C.maroonDeep}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.6" r="0.5"><stop offset="0" stop-color="${C.goldLight}" stop-opacity="0.25"/><stop offset="1" stop-color="${C.goldLight}" stop-opacity="0"/></radialGradient>` +
    latticeDef('lat', 60, C.goldLight, 0.1);
  // The three rosettes do not touch: the side ones end at x = 172 and start again at 608, while
  // the centre one runs from 282 to 498. The leaf string comes after them, so it would cover a
  // rosette moved up into it, and the gold bar closes the bottom edge last.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/><rect width="${W}" height="${H}" fill="url(#lat)"/><rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    rosette(390, 178, 108, C.goldLight, 0.95, 1.8) +
    `<circle cx="390" cy="178" r="42" fill="${C.maroonDeep}" opacity="0.75"/>` +
    rings(390, 180, 18, 11, C.goldLight, 4, C.maroonDeep) +
    rosette(110, 190, 62, C.goldLight, 0.45, 1.4) +
    rosette(670, 190, 62, C.goldLight, 0.45, 1.4) +
    thoranam(W, 10, 52) +
    `<rect y="${H - 8}" width="${W}" height="8" fill="${C.gold}"/>`;
  return svg(W, H, body, defs);
}

function registrationConfirmHeader() {
  const W = 780,
    H = 300;
  // The scatter depends on the order of calls as well as the seed. A sparkle uses two more numbers
  // after its position and a dot uses three, so adding, removing or moving one rnd() call, or
  // changing the cleared areas, rearranges the pieces that follow.
  const rnd = seeded(7);
  const confetti = [];
  for (let i = 0; i < 70; i++) {
    // Both coordinates are drawn before the test below, so a skipped piece still uses up two
    // numbers, and fewer than 70 pieces are drawn in the end. The first number for seed 7, about
    // 0.2388, gives x = 207.15.
    const x = f(40 + rnd() * 700);
    const y = f(90 + rnd() * 190);
    // Keep the rings and the lamps clear.
    if ((Math.abs(x - 390) < 120 && y > 110) || Math.abs(x - 105) < 70 || Math.abs(x - 675) < 70) continue;
    confetti.push(
      rnd() < 0.5
        ? sparkle(x, y, 5 + rnd() * 7, C.goldLight, 0.9)
        : `<circle cx="${x}" cy="${y}" r="${f(2 + rnd() * 2.5)}" fill="${rnd() < 0.5 ? C.marigoldYellow : '#f6d7a6'}" opacity="0.85"/>`,
    );
  }
  // "brass" is the fill name handed to lamp(), and "lampglow" is the id lamp() refers to by
  // itself; without either, part of the lamps would lose its paint.
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9a2343"/><stop offset="1" stop-color="${C.maroonDeep}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.62" r="0.42"><stop offset="0" stop-color="${C.goldLight}" stop-opacity="0.4"/><stop offset="1" stop-color="${C.goldLight}" stop-opacity="0"/></radialGradient>` +
    goldFill('brass') +
    `<radialGradient id="lampglow"><stop offset="0" stop-color="${C.marigoldYellow}" stop-opacity="0.45"/><stop offset="1" stop-color="${C.marigoldYellow}" stop-opacity="0"/></radialGradient>`;
  // The confetti goes down first, so rings, lamps and garlands lie over any piece that reaches
  // them. The three garlands meet at x = 260 and 520, where the hanging tassels drawn after them
  // cover the joins; the outer ends lie 10 units outside the picture.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/><rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    confetti.join('') +
    `<circle cx="390" cy="190" r="78" fill="none" stroke="${C.goldLight}" stroke-width="1.5" stroke-dasharray="2 6" opacity="0.8"/>` +
    rings(390, 192, 40, 24, C.goldLight, 8, C.maroonDeep) +
    sparkle(448, 128, 14, '#fff6d0', 0.95) +
    lamp(105, 282, 180, 'brass') +
    lamp(675, 282, 180, 'brass') +
    swag(-10, 260, 10, 60, 9, 13) +
    swag(260, 520, 10, 60, 9, 13) +
    swag(520, 790, 10, 60, 9, 13) +
    [260, 520]
      .map(
        (x) =>
          `<path d="M${x} 14L${x} 52" stroke="${C.marigoldDeep}" stroke-width="2"/>${marigold(x, 56, 7, C.marigold, C.marigoldDeep)}${mangoLeaf(x, 64, 26, 7, C.leaf)}`,
      )
      .join('') +
    `<rect y="${H - 6}" width="${W}" height="6" fill="${C.gold}"/>`;
  return svg(W, H, body, defs);
}

function profile() {
  const S = 192;
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6e7c8"/><stop offset="1" stop-color="#e3c488"/></linearGradient>` +
    `<clipPath id="disc"><circle cx="96" cy="96" r="92"/></clipPath>`;
  // The gold disc is 3 units larger than the pale one, which leaves a thin rim. Nothing is painted
  // outside it, so the corners stay transparent; the picture is therefore written as a PNG,
  // because the JPEG path would fill them with white.
  const body =
    `<circle cx="96" cy="96" r="95" fill="${C.gold}"/><circle cx="96" cy="96" r="92" fill="url(#bg)"/>` +
    `<g clip-path="url(#disc)">${silhouette(96, 30, 150, C.maroon)}</g>`;
  return svg(S, S, body, defs);
}

function portrait(kind) {
  const S = 240;
  // Ground top, ground bottom and figure colour. Any kind other than 'female' gets the second set,
  // and short hair below.
  const [top, bottom, figure] = kind === 'female' ? ['#f3e6e2', '#e2cdc7', '#b59a93'] : ['#e9e6e0', '#d3cdc3', '#a39a8e'];
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
  const body =
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>` + silhouette(120, 44, 196, figure, kind === 'female' ? 'long' : 'short');
  return svg(S, S, body, defs);
}

function noProfile() {
  const S = 480;
  // The clip circle ends at y = 324 and the shoulders would run to about 348, so the figure is cut
  // by the disc and stays clear of the caption beneath.
  const body =
    `<rect width="${S}" height="${S}" fill="#f5f0e9"/>` +
    `<rect x="16" y="16" width="448" height="448" rx="18" fill="none" stroke="#ddd3c6" stroke-width="3" stroke-dasharray="10 8"/>` +
    `<clipPath id="frame"><circle cx="240" cy="196" r="128"/></clipPath>` +
    `<circle cx="240" cy="196" r="128" fill="#ebe3d8"/>` +
    `<g clip-path="url(#frame)">${silhouette(240, 90, 230, '#cdbfae')}</g>` +
    `<text x="240" y="392" text-anchor="middle" font-family="${SANS}" font-size="36" fill="#8c7f70">No photo</text>`;
  return svg(S, S, body);
}

function noHoroscope() {
  const S = 480;
  const x0 = 60,
    y0 = 60,
    cell = 90,
    n = 4,
    side = cell * n;
  const lines = [];
  for (let i = 1; i < n; i++) {
    const p = i * cell;
    // The middle lines stop at the merged centre square.
    if (i === 2) {
      // For i = 2, p is 180: the vertical line is drawn from 60 to 150 and from 330 to 420, and
      // the next line does the same across. With the full lines at 150 and 330 this leaves twelve
      // cells round one open square, which holds the text.
      lines.push(`M${x0 + p} ${y0}V${y0 + cell}M${x0 + p} ${y0 + 3 * cell}V${y0 + side}`);
      lines.push(`M${x0} ${y0 + p}H${x0 + cell}M${x0 + 3 * cell} ${y0 + p}H${x0 + side}`);
    } else {
      lines.push(`M${x0 + p} ${y0}V${y0 + side}`);
      lines.push(`M${x0} ${y0 + p}H${x0 + side}`);
    }
  }
  const body =
    `<rect width="${S}" height="${S}" fill="#faf6ef"/>` +
    `<rect x="${x0}" y="${y0}" width="${side}" height="${side}" fill="none" stroke="#d6c7ab" stroke-width="5"/>` +
    `<path d="${lines.join('')}" fill="none" stroke="#ddd0b8" stroke-width="3"/>` +
    `<path d="M240 196L250 206L240 216L230 206Z" fill="#e0d2b6"/>` +
    `<text x="240" y="254" text-anchor="middle" font-family="${SANS}" font-size="25" fill="#8f8067">Not available</text>` +
    `<path d="M185 276H295" stroke="#e0d2b6" stroke-width="2"/>`;
  return svg(S, S, body);
}

function favicon() {
  // scripts/make-icons.mjs builds the app icons from this drawing. For the maskable ones it
  // removes every self-closing rect and supplies its own ground, so the ground and frame must stay
  // rects and the rings must not become one. It also spells out the maroon itself, so a change of
  // that colour has to be made there too.
  const body =
    `<rect width="64" height="64" rx="14" fill="${C.maroon}"/>` +
    `<rect x="4" y="4" width="56" height="56" rx="11" fill="none" stroke="${C.goldLight}" stroke-width="1" stroke-dasharray="1.5 3" opacity="0.7"/>` +
    rings(32, 33, 13, 7.5, C.goldLight, 4, C.maroonDeep);
  return svg(64, 64, body);
}

// ---- rendering ----------------------------------------------------------------------------------

function findImageMagick() {
  // The names are tried in order. A command that is missing or fails throws and the loop moves on;
  // the text of -version is checked because a different program may answer to the name convert.
  for (const cmd of ['magick', '/usr/bin/convert', 'convert']) {
    try {
      const out = execFileSync(cmd, ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      if (out.startsWith('Version: ImageMagick')) return cmd;
    } catch {
      // not this one
    }
  }
  throw new Error('ImageMagick not found (apt-get install imagemagick)');
}

const work = mkdtempSync(join(tmpdir(), 'tarnelle-images-'));
/**
 * Looked up before anything is drawn, so a missing ImageMagick stops the run while the existing
 * pictures are still untouched.
 */
const magick = findImageMagick();

/**
 * The suffix of `name` picks the encoder: .jpg goes through ImageMagick, anything else through
 * pngquant. Both start from the same PNG in the work folder, and only the final step writes into
 * the app's images.
 */
function render(name, source) {
  const svgPath = join(work, `${name}.svg`);
  const pngPath = join(work, `${name}.png`);
  const out = join(imagesDir, name);
  writeFileSync(svgPath, source);
  execFileSync('rsvg-convert', ['-o', pngPath, svgPath]);
  if (name.endsWith('.jpg')) {
    // JPEG has no transparency, so the image is flattened onto white first. The interlace setting
    // makes a progressive file, and 4:2:0 stores colour at half resolution to save space.
    execFileSync(magick, [
      pngPath,
      '-strip',
      '-background',
      '#ffffff',
      '-flatten',
      '-sampling-factor',
      '4:2:0',
      '-interlace',
      'JPEG',
      '-quality',
      '74',
      out,
    ]);
  } else {
    // --force lets it replace the picture from an earlier run. If the palette cannot reach the
    // lower quality bound of 70, pngquant exits with an error and the run stops here.
    execFileSync('pngquant', ['--force', '--strip', '--speed', '1', '--quality', '70-95', '--output', out, pngPath]);
  }
  console.log(`${name.padEnd(34)} ${(statSync(out).size / 1024).toFixed(1)} kB`);
}

// Pictures are written one at a time, straight to their final place. A failure ends the run with
// those already done replaced and the rest as they were, while the work folder is still removed.
try {
  render('welcome.jpg', welcome());
  render('login.jpg', login());
  render('registration_header.jpg', registrationHeader());
  render('registration_confirm_header.jpg', registrationConfirmHeader());
  render('profile.png', profile());
  render('male.jpg', portrait('male'));
  render('female.jpg', portrait('female'));
  render('no_profile.png', noProfile());
  render('no_horoscope.png', noHoroscope());
  // Kept as SVG, so it skips render() and lands in src itself. The icons made from it change only
  // when make-icons.mjs is run afterwards.
  writeFileSync(join(root, 'src/favicon.svg'), favicon() + '\n');
  console.log('favicon.svg written');
} finally {
  rmSync(work, { recursive: true, force: true });
}
