/**
 * Flat food drawings, each centred on 0,0 and about 100 units across, placed with `place`.
 */
import { palette as p } from './palette';

/**
 * Returns a bare run of SVG shapes, not a whole document, so the caller has to supply the
 * surrounding svg element. Called without a tone it draws in full colour.
 */
export type Motif = (tone?: Tone) => string;

/** Colour overrides that let one drawing serve both full colour and single-tone use. */
export interface Tone {
  /** When set, every fill and stroke takes this colour (a silhouette). */
  mono?: string;
}

/**
 * Colours of shapes that belong to the silhouette go through here. Details drawn only in full
 * colour, such as highlights and seeds, sit behind a `t?.mono` check instead, because in one tone
 * they would vanish into the shape or break it up.
 */
function c(colour: string, tone?: Tone): string {
  return tone?.mono ?? colour;
}

/**
 * SVG applies the transform list from right to left: the drawing is scaled, then turned about its
 * own 0,0, then moved, so x,y is where its centre lands whatever the scale. With x 10, y 20, scale
 * 0.5 and rotate 90, the point 40,0 goes to 20,0, then 0,20, and ends at 10,40.
 */
export function place(motif: string, x: number, y: number, scale = 1, rotate = 0, opacity = 1): string {
  // Two decimals keep the markup short: 12.3456 becomes 12.35. A scale below 0.005 rounds to 0,
  // and the drawing then disappears.
  const r = (n: number) => Math.round(n * 100) / 100;
  // Opacity on the group fades the finished drawing as one picture, so overlapping shapes don't
  // show through one another. At 1 or more the attribute is left out.
  const op = opacity < 1 ? ` opacity="${r(opacity)}"` : '';
  return `<g transform="translate(${r(x)},${r(y)}) rotate(${r(rotate)}) scale(${r(scale)})"${op}>${motif}</g>`;
}

/**
 * Later shapes paint over earlier ones, here and in the other drawings: body, highlight, leaves,
 * then stalk. Reordering the strings changes what is covered.
 */
export const tomato: Motif = (t) =>
  `<ellipse cx="0" cy="5" rx="46" ry="41" fill="${c(p.tomato, t)}"/>` +
  (t?.mono
    ? ''
    : `<ellipse cx="-20" cy="-9" rx="11" ry="6" transform="rotate(-32 -20 -9)" fill="#fff" opacity=".35"/>`) +
  `<path d="M0,-30 L7,-44 L9,-31 L24,-36 L14,-25 L26,-17 L10,-19 L4,-7 L-2,-19 L-18,-15 L-8,-26 L-22,-34 L-6,-31 Z" fill="${c(p.basil, t)}"/>` +
  `<path d="M0,-31 C0,-40 3,-46 8,-50" fill="none" stroke="${c(p.basilDeep, t)}" stroke-width="5" stroke-linecap="round"/>`;

export const chilli: Motif = (t) =>
  `<path d="M-36,-22 C-40,4 -18,34 40,46 C12,26 0,4 -8,-26 C-12,-36 -32,-36 -36,-22 Z" fill="${c(p.tomato, t)}"/>` +
  (t?.mono
    ? ''
    : `<path d="M-28,-14 C-26,6 -12,22 8,32" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".3"/>`) +
  `<path d="M-40,-24 C-40,-34 -30,-40 -22,-38 C-14,-40 -4,-34 -4,-26 C-10,-28 -14,-24 -22,-26 C-30,-24 -34,-28 -40,-24 Z" fill="${c(p.basil, t)}"/>` +
  `<path d="M-22,-38 C-22,-48 -16,-54 -6,-56" fill="none" stroke="${c(p.basilDeep, t)}" stroke-width="6" stroke-linecap="round"/>`;

/**
 * Needs no single-tone branch: the veins lie inside the blade and merge with it in one colour,
 * leaving only the stalk visible from x -48 to -40.
 */
export const leaf: Motif = (t) =>
  `<path d="M-40,0 C-22,-27 20,-28 42,0 C20,28 -22,27 -40,0 Z" fill="${c(p.basil, t)}"/>` +
  `<path d="M-48,3 L-40,0 L34,0" fill="none" stroke="${c(p.basilDeep, t)}" stroke-width="4" stroke-linecap="round"/>` +
  `<path d="M-14,0 L-2,-12 M6,0 L18,-10 M-14,0 L-2,12 M6,0 L18,10" fill="none" stroke="${c(p.basilDeep, t)}" stroke-width="3" stroke-linecap="round"/>`;

/**
 * The outline in the fill's own colour, 6 wide with round joins, softens the corners and adds 3
 * units all round. The crust comes after the cheese so that it hides the cheese's top edge.
 */
export const pizzaSlice: Motif = (t) =>
  `<path d="M-40,-30 L0,48 L40,-30 Q0,-50 -40,-30 Z" fill="${c(p.cheese, t)}" stroke="${c(p.cheese, t)}" stroke-width="6" stroke-linejoin="round"/>` +
  `<path d="M-46,-30 Q0,-52 46,-30" fill="none" stroke="${c(p.crust, t)}" stroke-width="14" stroke-linecap="round"/>` +
  `<circle cx="-12" cy="-12" r="8" fill="${c(p.tomato, t)}"/><circle cx="14" cy="-8" r="8" fill="${c(p.tomato, t)}"/>` +
  `<circle cx="1" cy="17" r="7" fill="${c(p.tomato, t)}"/>` +
  (t?.mono
    ? ''
    : `<path d="M-2,-22 C4,-28 12,-26 14,-20 C8,-18 2,-18 -2,-22 Z M-14,8 C-10,2 -4,4 -2,8 C-6,11 -11,11 -14,8 Z" fill="${p.basil}"/>`);

/**
 * The lettuce edge is one curve continued by `T`, which mirrors the previous control point:
 * -44,-10 mirrored about -36,-2 gives -28,6, so bumps and dips alternate every 16 units. The patty
 * covers the cheese from y 8 down. The gap between y 22 and 26 stays open, which keeps the lower
 * bun apart in a silhouette.
 */
export const burger: Motif = (t) =>
  `<path d="M-46,-6 C-46,-46 46,-46 46,-6 Z" fill="${c(p.bun, t)}"/>` +
  (t?.mono
    ? ''
    : `<g fill="${p.cream}"><ellipse cx="-18" cy="-24" rx="4" ry="2.2" transform="rotate(-20 -18 -24)"/><ellipse cx="2" cy="-30" rx="4" ry="2.2"/><ellipse cx="20" cy="-22" rx="4" ry="2.2" transform="rotate(20 20 -22)"/><ellipse cx="-4" cy="-16" rx="4" ry="2.2"/></g>`) +
  `<path d="M-50,-2 Q-44,-10 -36,-2 T-20,-2 T-4,-2 T12,-2 T28,-2 T44,-2 Q48,-6 50,-2 L50,4 L-50,4 Z" fill="${c(p.basil, t)}"/>` +
  `<path d="M-44,4 H44 L30,16 L20,6 Z" fill="${c(p.cheese, t)}"/>` +
  `<rect x="-46" y="8" width="92" height="14" rx="7" fill="${c(p.patty, t)}"/>` +
  `<path d="M-44,26 H44 C44,36 38,40 30,40 H-30 C-38,40 -44,36 -44,26 Z" fill="${c(p.bun, t)}"/>`;

/**
 * Both shapes inherit the group's fill. The head is a single outline whose two notches, down to y
 * -22, leave three tines.
 */
export const fork: Motif = (t) =>
  `<g fill="${c(p.cream, t)}"><rect x="-4" y="-4" width="8" height="54" rx="4"/>` +
  `<path d="M-15,-48 V-20 C-15,-10 -8,-4 0,-4 C8,-4 15,-10 15,-20 V-48 H10 V-22 H5 V-48 H-1 V-22 H-6 V-48 Z"/></g>`;

/**
 * The blade reaches down to y 6 while the handle begins at y 2, so the overlap leaves no seam.
 */
export const knife: Motif = (t) =>
  `<g fill="${c(p.cream, t)}"><rect x="-4" y="2" width="8" height="48" rx="4"/>` +
  `<path d="M-4,6 V-44 C6,-40 12,-26 10,-6 L8,6 Z"/></g>`;

/**
 * The sticks come first and run below y -14, the top of the box, so the box painted afterwards
 * hides their lower ends. The tilted ones turn about a point near their own middle.
 */
export const fries: Motif = (t) =>
  `<g fill="${c(p.cheese, t)}"><rect x="-26" y="-46" width="9" height="44" rx="3" transform="rotate(-10 -22 -24)"/>` +
  `<rect x="-13" y="-52" width="9" height="48" rx="3"/><rect x="0" y="-48" width="9" height="46" rx="3" transform="rotate(6 4 -24)"/>` +
  `<rect x="13" y="-44" width="9" height="42" rx="3" transform="rotate(14 17 -22)"/></g>` +
  `<path d="M-34,-14 H34 L26,46 H-26 Z" fill="${c(p.tomato, t)}"/>` +
  (t?.mono
    ? ''
    : `<path d="M-14,-14 Q0,2 14,-14" fill="none" stroke="${p.cream}" stroke-width="5" stroke-linecap="round"/>`);

export const drink: Motif = (t) =>
  `<path d="M6,-36 L16,-58 L26,-56" fill="none" stroke="${c(p.basil, t)}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M-30,-36 H30 L22,46 C22,50 18,52 14,52 H-14 C-18,52 -22,50 -22,46 Z" fill="${c(p.tomato, t)}"/>` +
  `<rect x="-34" y="-44" width="68" height="12" rx="6" fill="${c(p.cream, t)}"/>` +
  (t?.mono ? '' : `<rect x="-25" y="-4" width="50" height="16" fill="${p.cream}" opacity=".9"/>`);

/**
 * Circles without cx and cy are centred on 0,0. In one tone only the outer disc is left.
 */
export const lemon: Motif = (t) =>
  `<circle r="40" fill="${c(p.saffron, t)}"/>` +
  (t?.mono
    ? ''
    : `<circle r="33" fill="${p.cheese}"/><g stroke="${p.saffron}" stroke-width="4" stroke-linecap="round">` +
      Array.from({ length: 8 }, (_, i) => {
        // Eight spokes, 45 degrees apart. For i = 1 the end point is 21.92,21.92, and the round
        // cap adds 2 to the length of 31, so the spokes end exactly at the inner disc's radius of
        // 33.
        const a = (i * Math.PI) / 4;
        return `<line x1="0" y1="0" x2="${(Math.cos(a) * 31).toFixed(2)}" y2="${(Math.sin(a) * 31).toFixed(2)}"/>`;
      }).join('') +
      `</g><circle r="5" fill="${p.saffron}"/>`);

/**
 * Painted from back to front: the bowl comes after the sticks and the food, so its rim at y -14
 * cuts both off cleanly.
 */
export const bowl: Motif = (t) =>
  `<path d="M-30,-48 L14,-6 M-14,-54 L22,-10" stroke="${c(p.crust, t)}" stroke-width="5" stroke-linecap="round"/>` +
  `<path d="M-40,-14 C-34,-30 -18,-22 -8,-28 C4,-36 20,-22 40,-14 Z" fill="${c(p.cheese, t)}"/>` +
  (t?.mono
    ? ''
    : `<circle cx="-14" cy="-20" r="5" fill="${p.tomato}"/><circle cx="14" cy="-21" r="5" fill="${p.basil}"/>`) +
  `<path d="M-48,-14 H48 C48,14 28,34 0,34 C-28,34 -48,14 -48,-14 Z" fill="${c(p.tomato, t)}"/>` +
  `<rect x="-22" y="32" width="44" height="8" rx="4" fill="${c(p.tomatoDeep, t)}"/>` +
  (t?.mono
    ? ''
    : `<path d="M-36,-2 H36" stroke="${p.cream}" stroke-width="5" stroke-linecap="round" opacity=".85"/>`);

/**
 * The cap reaches y 4 and is painted over the stem's top at y 0, hiding the join.
 */
export const mushroom: Motif = (t) =>
  `<path d="M-12,0 H12 L16,38 C16,44 -16,44 -16,38 Z" fill="${c(p.creamDeep, t)}"/>` +
  `<path d="M-44,4 C-44,-40 44,-40 44,4 Z" fill="${c(p.crust, t)}"/>` +
  (t?.mono
    ? ''
    : `<circle cx="-18" cy="-12" r="5" fill="${p.cream}" opacity=".7"/><circle cx="10" cy="-20" r="4" fill="${p.cream}" opacity=".7"/>`);

export const garlic: Motif = (t) =>
  `<path d="M0,-46 C6,-30 40,-14 36,14 C33,34 16,42 0,42 C-16,42 -33,34 -36,14 C-40,-14 -6,-30 0,-46 Z" fill="${c(p.cream, t)}"/>` +
  (t?.mono
    ? ''
    : `<path d="M0,-30 C-8,-6 -10,20 -4,40 M0,-30 C8,-6 10,20 4,40" fill="none" stroke="${p.creamDeep}" stroke-width="4" stroke-linecap="round"/>`);

/** An acorn: the tree-nut mark. */
export const acorn: Motif = (t) =>
  `<path d="M-30,-6 C-30,28 -12,44 0,50 C12,44 30,28 30,-6 Z" fill="${c(p.nutLight, t)}"/>` +
  `<path d="M-40,-4 C-40,-30 -22,-40 0,-40 C22,-40 40,-30 40,-4 C40,2 36,4 30,4 H-30 C-36,4 -40,2 -40,-4 Z" fill="${c(p.nut, t)}"/>` +
  `<path d="M0,-40 C0,-48 4,-54 10,-56" fill="none" stroke="${c(p.nut, t)}" stroke-width="7" stroke-linecap="round"/>` +
  (t?.mono
    ? ''
    : `<path d="M-26,-20 H26 M-32,-8 H32" stroke="${p.nutLight}" stroke-width="3" stroke-linecap="round" opacity=".6"/>`);
