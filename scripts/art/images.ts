/** Every image the app ships: where it goes, its exact pixel size and its drawing. */
import { cloche, emblem, tagline, wordmark, wordmarkWidth } from './emblem';
import { fieldImage, glow, hex, vertical } from './field';
import { drawWord, wordWidth } from './lettering';
import {
  acorn,
  bowl,
  burger,
  chilli,
  drink,
  fork,
  fries,
  garlic,
  knife,
  leaf,
  lemon,
  mushroom,
  pizzaSlice,
  place,
  tomato,
} from './motifs';
import { palette as p } from './palette';

/**
 * Turns each shipped picture into a job: a path, a pixel size and a function that returns the
 * finished SVG text. The drawing functions join SVG strings, setting shared motifs with `place()`
 * and laying computed colour fields over or under them as embedded images. Scattered details come
 * from a generator with fixed seeds, so a drawing is the same on each run. The list at the end
 * gathers the jobs, with those for the native projects built by loops. It is evaluated when the
 * module loads, so the constants and arrow functions it uses must be declared above it.
 */
export interface ImageJob {
  /** Output path relative to the repository root. */
  path: string;
  /**
   * The drawing states its own size in its root element as well, so the two change together: the
   * logo is 512 by 512 both in its job and in its `svgDoc` call.
   */
  width: number;
  height: number;
  /** True when every pixel is covered (no transparency wanted). */
  opaque: boolean;
  description: string;
  /**
   * A function, not a string, so the document is put together only when it is called. Drawings
   * without settings are listed by name; those with settings are made by a function that returns
   * this one.
   */
  svg: () => string;
  /** Also kept as .svg beside the PNG: the build writes it into index.html for the static splash. */
  keepSvg?: boolean;
}

/**
 * Wraps a body in a root element. By default one drawing unit is one pixel; another `viewBox`
 * scales the drawing instead, as with a 192 pixel icon drawn on 1024 units, where one unit becomes
 * 0.1875 pixels. The body goes in unescaped, so it has to be well-formed markup already.
 */
function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Small deterministic generator so every run places the pattern identically. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, whatever number is given as the seed.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through every 32-bit value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product. A plain `*` would round large
    // products and lose just those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign and the division by 2^32 gives a value from 0 up to but not
    // including 1. Callers rely on this: `Math.floor(rnd() * n)` can never reach n and so is a
    // valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A five-pointed star as a ten-cornered polygon, with corners alternating between the outer radius
 * and 0.47 of it.
 */
function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which points up because y grows downwards in SVG, and turns 36
    // degrees per corner. For a star at 200,192 with radius 36 the first corner is 200,156 and the
    // second lies 16.92 from the centre.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.47;
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(2)},${(cy + Math.sin(a) * rr).toFixed(2)}`);
  }
  // The outline in the fill's own colour rounds the tips. It also makes the star slightly larger
  // than its corners: at radius 36 the line is 4.32 wide, half of it outside.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${(r * 0.12).toFixed(2)}" stroke-linejoin="round"/>`;
}

// ---------------------------------------------------------------- logos

function logo(): string {
  const cx = 256;
  // Scale 1.36 makes the disc's radius 136, so it covers y 32 to 304. The wordmark follows from
  // 340 and the tagline from 430; a larger disc needs both moved down.
  const disc = place(emblem(), cx, 168, 1.36);
  const wordHeight = 66;
  // `wordmark` takes a left edge, so the width is measured first and half of it taken off the
  // centre.
  const ww = wordmarkWidth(wordHeight);
  const word = wordmark(cx - ww / 2, 340, wordHeight, p.cream).svg;
  const tag = tagline(cx, 430, 24, p.saffron, 36);
  return svgDoc(512, 512, disc + word + tag);
}

/** The browser tab's icon: the emblem alone, small enough to cost the first paint nothing. */
function favicon(): string {
  // At 0.23 the disc's radius is 23, which leaves one unit free on each side of the 48 unit
  // canvas.
  return svgDoc(48, 48, place(emblem(), 24, 24, 0.23));
}

/**
 * Returns the drawing for one word colour, so the light and the dark variant share the same
 * layout.
 */
function brandLogo(wordColour: string): () => string {
  return () => {
    const height = 40;
    const ww = wordmarkWidth(height);
    const discR = 40;
    const gap = 18;
    // Disc, gap and word are centred as one group. With 80 for the disc and 18 for the gap, a word
    // wider than 302 would make `x0` negative and push both ends off the canvas.
    const total = discR * 2 + gap + ww;
    const x0 = (400 - total) / 2;
    // The emblem is drawn with radius 100, so dividing by 100 gives the scale for the wanted
    // radius: 0.4 here, covering y 10 to 90.
    const disc = place(emblem(), x0 + discR, 50, discR / 100);
    // The word's top is at 33: 30 would centre its 40 units on the disc, and 3 more set it a
    // little lower.
    const word = wordmark(x0 + discR * 2 + gap, 50 - height / 2 + 3, height, wordColour).svg;
    return svgDoc(400, 100, disc + word);
  };
}

// ---------------------------------------------------------------- mark icons

function badge(fill: string, inner: string): string {
  // The shared ground of the round dish marks. Radius 9.5 leaves half a unit at each edge, so the
  // curve's soft edge is not cut off, and `inner` comes second so that it lies on the disc.
  return svgDoc(20, 20, `<circle cx="10" cy="10" r="9.5" fill="${fill}"/>${inner}`);
}

/** A chilli: the hot mark. */
const specC = () =>
  badge(
    p.tomato,
    `<path d="M5.2,8.2 C4.6,12.2 8.4,15.8 16.2,16.4 C11.8,13.6 10.4,10.6 9.9,7.4 C9.4,6 5.8,6.2 5.2,8.2 Z" fill="${p.white}"/>` +
      `<path d="M4,7.6 C4.6,5.4 9.6,5 11,6.8 C9.8,6.9 9,6.7 7.6,7.1 C6.2,6.7 5.2,7.1 4,7.6 Z" fill="${p.basilLight}"/>` +
      `<path d="M7.5,6 C7.3,4.4 8.4,3.2 10.4,3" fill="none" stroke="${p.basilLight}" stroke-width="1.5" stroke-linecap="round"/>`,
  );

/**
 * The letter is a stroked path, so the mark depends on no installed font.
 */
const specV = () =>
  badge(
    p.basil,
    `<path d="M5.9,5.8 L10,14.6 L14.1,5.8" fill="none" stroke="${p.white}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const specVeg = () => badge(p.basil, place(leaf({ mono: p.white }), 10.3, 9.8, 0.148, -45));

/** An acorn: the nut mark. */
const specN = () =>
  badge(
    p.nut,
    `<path d="M6,9.6 C6,13 8.2,15 10,15.8 C11.8,15 14,13 14,9.6 Z" fill="${p.white}"/>` +
      `<path d="M4.6,9 C4.6,6.2 7,4.8 10,4.8 C13,4.8 15.4,6.2 15.4,9 Z" fill="${p.white}"/>` +
      `<path d="M10,4.8 C10,3.6 10.6,2.8 11.6,2.6" fill="none" stroke="${p.white}" stroke-width="1.3" stroke-linecap="round"/>`,
  );

function specNew(): string {
  const style = { stroke: 25, spacing: 16 };
  const h = 10;
  // Measured with the same `style` that draws it; other stroke or spacing values here would put
  // the word off centre. Its top at 7 and height of 10 centre it on 12, the middle of the label.
  const w = wordWidth('NEW', h, style);
  const text = drawWord('NEW', { x: (39 - w) / 2, y: 7, height: h, colour: p.white }, style).svg;
  return svgDoc(39, 24, `<rect x="0.5" y="2" width="38" height="20" rx="6" fill="${p.tomato}"/>${text}`);
}

// ---------------------------------------------------------------- home tiles

function tile(id: string, top: string, bottom: string, art: string, sheen: string = p.white): string {
  // The gradient and clip ids start with `id`, such as `menug` and `menuc`, so that tiles placed
  // in one document would not take each other's definitions. Each tile therefore needs its own
  // `id`.
  const defs =
    `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<clipPath id="${id}c"><rect x="8" y="8" width="384" height="384" rx="64"/></clipPath></defs>`;
  // The two sheen circles run past the card (the first reaches x 460, the card ends at 392) and
  // are clipped to its rounded shape. The art is added outside that clip, so it must keep within
  // the card by itself.
  const card =
    `<rect x="8" y="8" width="384" height="384" rx="64" fill="url(#${id}g)"/>` +
    `<g clip-path="url(#${id}c)"><circle cx="340" cy="52" r="120" fill="${sheen}" opacity=".09"/><circle cx="40" cy="380" r="96" fill="${sheen}" opacity=".06"/></g>`;
  return svgDoc(400, 400, defs + card + art);
}

function tileMenu(): string {
  // The first circle is a shadow: the same size as the plate but 6 units lower and painted before
  // it, so only a thin crescent shows below.
  const plate =
    `<circle cx="200" cy="206" r="112" fill="${p.tomatoDeep}" opacity=".35"/>` +
    `<circle cx="200" cy="200" r="112" fill="${p.cream}"/><circle cx="200" cy="200" r="86" fill="none" stroke="${p.creamDeep}" stroke-width="6"/>` +
    place(pizzaSlice(), 202, 204, 1.45, 12);
  // Fork and knife stand 138 units either side of the tile's centre line at 200.
  const cutlery =
    place(fork({ mono: p.cream }), 62, 206, 1.55) + place(knife({ mono: p.cream }), 338, 206, 1.55);
  return tile('menu', p.tomatoLight, p.tomatoDeep, plate + cutlery);
}

function tileAccount(): string {
  const person =
    `<circle cx="200" cy="146" r="58" fill="${p.cream}"/>` +
    `<path d="M92,318 C92,250 140,220 200,220 C260,220 308,250 308,318 C308,328 300,334 290,334 H110 C100,334 92,328 92,318 Z" fill="${p.cream}"/>`;
  // The star's centre is 2 units below the disc's. A five-pointed star reaches its full radius
  // upwards but only about 0.81 of it downwards, so on the same centre it would look too high.
  const badgeArt =
    `<circle cx="298" cy="292" r="50" fill="${p.basilDeep}"/><circle cx="298" cy="292" r="42" fill="${p.saffron}"/>` +
    star(298, 294, 26, p.cream);
  return tile('account', p.basilLight, p.basilDeep, person + badgeArt);
}

function tileFeedback(): string {
  const bubble = `<path d="M96,98 H304 C326,98 342,114 342,136 V250 C342,272 326,288 304,288 H170 L112,336 L120,288 H96 C74,288 58,272 58,250 V136 C58,114 74,98 96,98 Z" fill="${p.cream}"/>`;
  // The stars are 70 apart around x 200, the middle of the bubble, which runs from 58 to 342.
  const stars = star(130, 192, 36, p.tomato) + star(200, 192, 36, p.tomato) + star(270, 192, 36, p.tomato);
  return tile('feedback', p.cheese, p.saffronDeep, bubble + stars);
}

function tileInformation(): string {
  // Six stripes of 40 units cover x 78 to 318 and so hang over both ends of the wall, which runs
  // from 90 to 310. The red outline keeps the cream stripes apart from the light card.
  const stripes = Array.from({ length: 6 }, (_, i) => {
    const x = 78 + i * 40;
    const fill = i % 2 === 0 ? p.tomato : p.cream;
    return `<path d="M${x},120 H${x + 40} V176 C${x + 40},188 ${x + 30},196 ${x + 20},196 C${x + 10},196 ${x},188 ${x},176 Z" fill="${fill}" stroke="${p.tomato}" stroke-width="4"/>`;
  }).join('');
  // Painted back to front: the wall, the roof, then the stripes over the lower edge of the roof
  // and the top of the wall. The window and door start at y 216, below the stripes' end at 196.
  const shop =
    `<rect x="90" y="150" width="220" height="180" rx="10" fill="${p.charcoal}"/>` +
    `<path d="M70,124 L92,92 H308 L330,124 Z" fill="${p.tomatoDeep}"/>` +
    stripes +
    `<rect x="112" y="216" width="84" height="64" rx="8" fill="${p.saffron}"/>` +
    `<path d="M112,248 H196 M154,216 V280" stroke="${p.charcoal}" stroke-width="6"/>` +
    `<rect x="222" y="216" width="66" height="114" rx="8" fill="${p.creamDeep}"/>` +
    `<circle cx="274" cy="276" r="5" fill="${p.charcoal}"/>` +
    `<rect x="70" y="326" width="260" height="12" rx="6" fill="${p.charcoalSoft}"/>`;
  const info =
    `<circle cx="318" cy="92" r="50" fill="${p.cream}"/><circle cx="318" cy="92" r="42" fill="${p.basil}"/>` +
    `<circle cx="318" cy="70" r="7" fill="${p.cream}"/><rect x="311" y="84" width="14" height="36" rx="7" fill="${p.cream}"/>`;
  // The sheen is saffron here because the default white would hardly show on a cream card.
  return tile('info', p.cream, p.creamDeep, shop + info, p.saffron);
}

// ---------------------------------------------------------------- backgrounds

const W = 780;
/**
 * With `W` this is exactly twice 390 by 844, the phone viewport used in the end-to-end tests. The
 * backgrounds' placements are written for this canvas, so another size moves or crops what is on
 * it.
 */
const H = 1688;

/** A quiet wallpaper of food silhouettes a shade lighter than the charcoal ground. */
function wallpaper(seed: number, cell: number, scale: number, ink: string): string {
  // Fills the canvas with a loose grid of motifs in one colour. Each value comes from the same
  // generator in turn, so adding, removing or reordering a `rnd()` call changes everything placed
  // after it.
  const rnd = random(seed);
  const motifs = [
    tomato,
    chilli,
    leaf,
    pizzaSlice,
    fork,
    fries,
    drink,
    mushroom,
    garlic,
    burger,
    acorn,
    knife,
    bowl,
  ];
  // Two columns and two rows more than fit, because the grid starts half a cell outside the
  // canvas. A cell of 112 gives 9 columns and 20 rows, so 180 motifs.
  const cols = Math.ceil(W / cell) + 2;
  const rows = Math.ceil(H / (cell * 0.87)) + 2;
  const out: string[] = [];
  let index = Math.floor(rnd() * motifs.length);
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      // Moves on by 1, 2 or 3 places in a list of 13, so the same motif never comes twice in
      // succession, not even from the end of one row to the start of the next.
      index = (index + 1 + Math.floor(rnd() * 3)) % motifs.length;
      // Odd rows are shifted by half a cell, as in brickwork. The random part moves a motif by at
      // most 8 % of a cell either way, about 9 units for a cell of 112.
      const x = (col - 0.5 + (row % 2 ? 0.5 : 0)) * cell + (rnd() - 0.5) * cell * 0.16;
      // Rows are 0.87 of a cell apart, close to the height of an equilateral triangle, so that
      // with the half shift a motif is about equally far from all its neighbours.
      const y = (row - 0.5) * cell * 0.87 + (rnd() - 0.5) * cell * 0.16;
      const s = scale * (0.9 + rnd() * 0.2);
      // The tilt stays within 30 degrees to either side, so the motifs remain roughly upright.
      out.push(place(motifs[index]({ mono: ink }), x, y, s, (rnd() - 0.5) * 60));
    }
  }
  return out.join('');
}

function splashBackground(): string {
  // The red glow is centred at about y 506 and fades out some 709 units above and below. The dark
  // layer over it goes from 0.3 at the top to nothing at 45 % of the height and up to 0.7 at the
  // bottom.
  const shade = fieldImage(W, H, [
    { colour: hex(p.tomatoDeep), alpha: glow(W * 0.5, H * 0.3, W * 0.85, H * 0.42, 0.55) },
    {
      colour: hex(p.charcoalDeep),
      alpha: vertical(H, [
        [0, 0.3],
        [0.45, 0],
        [1, 0.7],
      ]),
    },
  ]);
  // The shade comes last and so tones the motifs as well as the ground. It is partly transparent;
  // the full-size charcoal rectangle is what makes the image opaque.
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${p.charcoal}"/>` + wallpaper(7, 112, 0.5, '#3A302B') + shade,
  );
}

/** A whole pizza seen from above, radius 270, cut in eight. */
function wholePizza(seed: number): string {
  // Eight cuts, 45 degrees apart, run from the centre to radius 250, across the cheese and the
  // sauce up to the crust.
  const slices = Array.from({ length: 8 }, (_, i) => {
    const a = (i * 45 * Math.PI) / 180;
    return `<line x1="0" y1="0" x2="${(Math.cos(a) * 250).toFixed(1)}" y2="${(Math.sin(a) * 250).toFixed(1)}" stroke="${p.crust}" stroke-width="5"/>`;
  }).join('');
  // Pizzas with different seeds get different toppings, while the same seed always gives the same
  // pizza.
  const rnd = random(seed);
  const toppings: string[] = [];
  for (let i = 0; i < 22; i++) {
    const a = rnd() * Math.PI * 2;
    // Between 30 and 220 from the centre. A round slice of radius 26 thus reaches 246 at most: it
    // may cover the sauce ring but never the crust.
    const r = 30 + rnd() * 190;
    const x = Math.cos(a) * r;
    const y = Math.sin(a) * r;
    // The kinds take turns, which makes 8 round slices, 7 leaves and 7 mushrooms. Leaves and
    // mushrooms draw one more random number for their rotation, so changing the turn order also
    // moves the later toppings.
    const kind = i % 3;
    if (kind === 0)
      toppings.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="26" fill="${p.tomato}"/><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="26" fill="none" stroke="${p.tomatoDeep}" stroke-width="4"/>`,
      );
    else if (kind === 1) toppings.push(place(leaf(), x, y, 0.42, rnd() * 360));
    else toppings.push(place(mushroom(), x, y, 0.36, rnd() * 360));
  }
  // The discs lie on one another, leaving a crust ring 20 wide and a sauce ring 10 wide. The
  // toppings come after the cuts and hide them where they meet.
  return (
    `<circle r="270" fill="${p.crust}"/><circle r="250" fill="${p.tomatoDeep}"/><circle r="240" fill="${p.cheese}"/>` +
    slices +
    toppings.join('')
  );
}

/** Spaghetti with meatballs on a cream plate, radius 250. */
function pastaPlate(): string {
  // The seed is fixed, so the home background, the offer and the product picture all show the same
  // plate at different scales.
  const rnd = random(5);
  const noodles: string[] = [];
  for (let i = 0; i < 46; i++) {
    const a = rnd() * Math.PI * 2;
    // The strand's middle is at most 150 from the centre and its half length at most 50, so its
    // ends stay within 200, inside the plate's inner ring. An evenly spread radius, not area,
    // crowds the strands towards the middle.
    const r = rnd() * 150;
    const x = Math.cos(a) * r;
    const y = Math.sin(a) * r;
    const t = rnd() * Math.PI * 2;
    const len = 50 + rnd() * 50;
    const dx = Math.cos(t) * len;
    const dy = Math.sin(t) * len;
    // How far the strand curves, up to 45 either way. The two control points are pushed half of
    // this to opposite sides, at right angles to the strand, which gives an S shape. Dividing by
    // `len` in the path keeps that push independent of the strand's length: a bend of 40 moves
    // each point by 20.
    const bend = (rnd() - 0.5) * 90;
    const q = (n: number) => n.toFixed(1);
    noodles.push(
      `<path d="M${q(x - dx / 2)},${q(y - dy / 2)} C${q(x - dx / 4 - (dy * bend) / len / 2)},${q(y - dy / 4 + (dx * bend) / len / 2)} ${q(x + dx / 4 + (dy * bend) / len / 2)},${q(y + dy / 4 - (dx * bend) / len / 2)} ${q(x + dx / 2)},${q(y + dy / 2)}"/>`,
    );
  }
  // The sauce and meatballs cover the middle of the noodles, so mainly the strands around them
  // remain visible.
  return (
    `<circle r="250" fill="${p.cream}"/><circle r="214" fill="none" stroke="${p.creamDeep}" stroke-width="8"/>` +
    `<circle r="185" fill="${p.cheese}"/>` +
    `<g fill="none" stroke="${p.saffronDeep}" stroke-width="7" stroke-linecap="round" opacity=".75">${noodles.join('')}</g>` +
    `<path d="M-80,-20 C-86,-70 -30,-96 20,-84 C70,-74 96,-30 84,16 C72,66 20,86 -26,74 C-66,62 -76,26 -80,-20 Z" fill="${p.tomato}"/>` +
    `<circle cx="-26" cy="-22" r="26" fill="${p.patty}"/><circle cx="32" cy="6" r="24" fill="${p.patty}"/><circle cx="-6" cy="40" r="20" fill="${p.patty}"/>` +
    place(leaf(), 10, -46, 0.6, 30) +
    place(leaf(), -50, 30, 0.5, -60)
  );
}

/** A darkened table spread: a pizza and a pasta bowl at the corners, garnish scattered between. */
function homeBackground(): string {
  const rnd = random(11);
  const garnish: string[] = [];
  // Chosen positions, not random ones, in units of the 780 by 1688 canvas; only size and rotation
  // are left to the generator.
  const spots: [number, number][] = [
    [250, 80],
    [330, 250],
    [420, 120],
    [200, 330],
    [470, 470],
    [640, 560],
    [40, 330],
    [740, 700],
    [60, 1180],
    [330, 1270],
    [470, 1420],
    [560, 1250],
    [740, 1330],
    [180, 1250],
    [400, 1620],
  ];
  // Repeated entries set how often a motif appears: per ten spots three leaves, two tomatoes, two
  // chillies and one each of the rest. With 15 spots the list starts again at the eleventh.
  const pool = [tomato, leaf, chilli, garlic, leaf, mushroom, tomato, chilli, lemon, leaf];
  spots.forEach(([x, y], i) =>
    garnish.push(place(pool[i % pool.length](), x, y, 0.7 + rnd() * 0.35, rnd() * 360)),
  );
  // The even first layer at 0.8 leaves the table only a fifth of its contrast. The glow and the
  // vertical darkening then work on top of that, strongest towards the bottom.
  const shade = fieldImage(W, H, [
    { colour: hex(p.charcoalDeep), alpha: () => 0.8 },
    { colour: hex(p.tomatoDeep), alpha: glow(W * 0.5, H * 0.1, W * 0.8, H * 0.3, 0.4) },
    {
      colour: hex(p.charcoalDeep),
      alpha: vertical(H, [
        [0, 0.4],
        [0.3, 0.1],
        [0.6, 0.2],
        [1, 0.7],
      ]),
    },
  ]);
  // Nine thin dark lines, 190 units apart from y 0 to 1520, divide the ground into boards.
  const board =
    `<rect width="${W}" height="${H}" fill="${p.charcoalSoft}"/>` +
    Array.from(
      { length: 9 },
      (_, i) => `<rect x="0" y="${i * 190}" width="${W}" height="4" fill="${p.charcoalDeep}" opacity=".6"/>`,
    ).join('');
  // The order is the stacking: boards, dishes, garnish, then the shade over everything. The pizza
  // and the pasta plate run past the canvas on purpose of their positions: the pizza, radius 270
  // around x 740, is cut at the right edge.
  return svgDoc(
    W,
    H,
    board +
      place(wholePizza(21), 740, 210, 1, 8) +
      place(pastaPlate(), 60, 1560, 1) +
      place(burger(), 690, 1580, 1.8, -12) +
      place(fries(), 250, 1390, 1.3, 18) +
      place(drink(), 720, 1050, 1.2, 10) +
      place(bowl(), 90, 120, 1.5, -14) +
      garnish.join('') +
      shade,
  );
}

// ---------------------------------------------------------------- other images

/** Allergen pictograms in a row: cereals, milk, egg, nuts, fish, chilli (spice). */
function allergy(): string {
  const w = 720;
  const h = 160;
  // Matched to `icons` by position. Both lists need the same length and order, otherwise an icon
  // gets another's colour or the text `undefined` as its fill.
  const colours = [p.saffronDeep, p.basil, p.saffron, p.nut, p.basilDeep, p.tomato];
  // Each drawing is centred on 0,0. It receives its disc's colour so that overlapping cream shapes
  // can be outlined in it and stay distinct; those without overlaps ignore it.
  const icons = [
    // cereals: an ear of wheat
    (disc: string) =>
      `<path d="M0,48 V-30" stroke="${p.cream}" stroke-width="6" stroke-linecap="round"/>` +
      [-24, -4, 16]
        .map(
          (y) =>
            `<ellipse cx="-12" cy="${y}" rx="9" ry="16" transform="rotate(-32 -12 ${y})" fill="${p.cream}" stroke="${disc}" stroke-width="3"/>` +
            `<ellipse cx="12" cy="${y}" rx="9" ry="16" transform="rotate(32 12 ${y})" fill="${p.cream}" stroke="${disc}" stroke-width="3"/>`,
        )
        .join('') +
      `<ellipse cx="0" cy="-40" rx="8" ry="15" fill="${p.cream}" stroke="${disc}" stroke-width="3"/>`,
    // milk
    () =>
      `<path d="M-12,-46 H12 V-32 L24,-14 V40 C24,46 20,48 16,48 H-16 C-20,48 -24,46 -24,40 V-14 L-12,-32 Z" fill="${p.cream}"/>` +
      `<rect x="-24" y="0" width="48" height="22" fill="${p.basil}"/>`,
    // egg
    () =>
      `<path d="M0,-46 C22,-46 36,-6 36,16 C36,38 20,48 0,48 C-20,48 -36,38 -36,16 C-36,-6 -22,-46 0,-46 Z" fill="${p.cream}"/>` +
      `<circle cx="-10" cy="-8" r="7" fill="${p.white}"/>`,
    // tree nuts
    (disc: string) =>
      `<path d="M-30,-2 C-30,28 -12,44 0,50 C12,44 30,28 30,-2 Z" fill="${p.cream}"/>` +
      `<path d="M-40,-4 C-40,-30 -22,-40 0,-40 C22,-40 40,-30 40,-4 C40,2 36,4 30,4 H-30 C-36,4 -40,2 -40,-4 Z" fill="${p.cream}" stroke="${disc}" stroke-width="4"/>` +
      `<path d="M0,-40 C0,-48 4,-54 10,-56" fill="none" stroke="${p.cream}" stroke-width="7" stroke-linecap="round"/>`,
    // fish
    () =>
      `<path d="M-40,0 C-20,-30 20,-30 34,0 C20,30 -20,30 -40,0 Z M30,0 L50,-20 V20 Z" fill="${p.cream}"/>` +
      `<circle cx="-20" cy="-5" r="5" fill="${p.basilDeep}"/>`,
    // chilli (spicy)
    () => place(chilli({ mono: p.cream }), 4, 2, 1.05, -10),
  ];
  const gap = w / icons.length;
  const body = icons
    .map((art, i) => {
      // The middle of the icon's share of the row. Six icons get 120 units each, so the centres
      // are 60, 180 and so on to 660, and discs of radius 54 leave 12 units between them.
      const cx = gap * (i + 0.5);
      return (
        `<circle cx="${cx}" cy="${h / 2}" r="54" fill="${colours[i]}"/>` +
        place(art(colours[i]), cx, h / 2, 0.7)
      );
    })
    .join('');
  return svgDoc(w, h, body);
}

/** Stand-in product picture for a circular avatar: a covered dish on a cream plate. */
function productPlaceholder(): string {
  // The disc touches the edges but leaves the corners transparent, which is why its job is not
  // marked opaque.
  return svgDoc(
    256,
    256,
    `<circle cx="128" cy="128" r="128" fill="${p.cream}"/><circle cx="128" cy="128" r="100" fill="none" stroke="${p.creamDeep}" stroke-width="8"/>` +
      place(cloche(p.tomato, p.basil, p.cream), 128, 132, 0.92),
  );
}

/** Demo product pictures for the circular avatars: the dish on a cream plate. */
function productPicture(food: string): () => string {
  // `food` is finished markup centred on the plate, so it is already built when the job list is
  // evaluated; only the wrapping waits for the call. Unlike the placeholder, a full rectangle
  // fills the corners and makes the picture opaque.
  return () =>
    svgDoc(
      256,
      256,
      `<rect width="256" height="256" fill="${p.creamDeep}"/><circle cx="128" cy="128" r="112" fill="${p.cream}"/>` +
        `<circle cx="128" cy="128" r="96" fill="none" stroke="${p.creamDeep}" stroke-width="5"/>` +
        food,
    );
}

function salad(): string {
  const rnd = random(3);
  const greens = Array.from({ length: 14 }, (_, i) => {
    // The leaves are about 0.449 radians apart and each is moved on by less than 0.4, so they keep
    // their order around the bowl and leave no wide opening.
    const a = (i / 14) * Math.PI * 2 + rnd() * 0.4;
    const r = 20 + rnd() * 50;
    // The angle is turned into degrees for `place`, and the added 90 makes each leaf turn along
    // with its position around the centre.
    return place(leaf(), Math.cos(a) * r, Math.sin(a) * r, 0.7 + rnd() * 0.3, (a * 180) / Math.PI + 90);
  }).join('');
  const tomatoes = [
    [-30, -20],
    [28, 26],
    [36, -30],
    [-24, 36],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="16" fill="${p.tomato}"/><circle cx="${x}" cy="${y}" r="9" fill="${p.tomatoLight}"/>`,
    )
    .join('');
  return (
    `<circle r="108" fill="${p.basilDeep}"/><circle r="98" fill="${p.basilLight}"/>` +
    greens +
    tomatoes +
    `<circle cx="0" cy="0" r="12" fill="${p.cheese}"/><circle cx="-50" cy="6" r="10" fill="${p.cheese}"/><circle cx="46" cy="-2" r="10" fill="${p.cheese}"/>`
  );
}

/** Offer slide pictures (2:1), text-free: the slide carries its own title and text. */
function offerPicture(top: string, bottom: string, ink: string, art: string): () => string {
  return () => {
    const w = 800;
    const h = 400;
    // The first layer is fully opaque, so no rectangle is needed beneath it. The second goes from
    // 0 at the top to 1 at the bottom and so blends one colour into the other.
    const shade = fieldImage(w, h, [
      { colour: hex(top), alpha: () => 1 },
      {
        colour: hex(bottom),
        alpha: vertical(h, [
          [0, 0],
          [1, 1],
        ]),
      },
    ]);
    // The same seed for each offer: the pattern behind the food is identical and only its ink
    // differs.
    const rnd = random(17);
    const motifs = [tomato, chilli, leaf, fork, garlic, mushroom];
    // Nine to a row, so 26 motifs make two full rows and one of eight. With six kinds of motif the
    // second row starts three kinds further on, so equal ones do not stand directly below each
    // other there.
    const dots = Array.from({ length: 26 }, (_, i) =>
      place(
        motifs[i % motifs.length]({ mono: ink }),
        (i % 9) * 100 + 20 + rnd() * 30,
        Math.floor(i / 9) * 150 + 50 + rnd() * 30,
        0.42,
        (rnd() - 0.5) * 60,
      ),
    ).join('');
    return svgDoc(w, h, shade + dots + art);
  };
}

/**
 * The pizza's radius becomes about 211 around y 220, so its lower edge passes 400 and is cropped
 * by the slide. Later pieces lie over earlier ones.
 */
function offerPizza(): string {
  return (
    place(wholePizza(33), 560, 220, 0.78, 0) +
    place(pizzaSlice(), 230, 210, 2.3, -24) +
    place(drink(), 110, 250, 1.7, -8) +
    place(leaf(), 360, 330, 0.9, 20) +
    place(tomato(), 340, 90, 0.8, 10)
  );
}

/**
 * The soft ellipse is the shadow on the ground and has to come first. The burger then covers parts
 * of the fries, and the drink stands in front of both where they meet.
 */
function offerBurger(): string {
  return (
    `<ellipse cx="400" cy="338" rx="300" ry="26" fill="${p.charcoalDeep}" opacity=".18"/>` +
    place(fries(), 205, 230, 2.3, -6) +
    place(burger(), 420, 228, 3.0, 0) +
    place(drink(), 625, 222, 2.3, 6) +
    place(chilli(), 720, 90, 0.8, 30) +
    place(leaf(), 80, 90, 0.8, -30)
  );
}

/**
 * At 0.68 the plate's radius is 170, so it fits the height from y 40 to 380. Fork and knife stand
 * 240 either side of its centre and lean by the same angle in opposite directions.
 */
function offerPasta(): string {
  return (
    place(pastaPlate(), 400, 210, 0.68) +
    place(fork(), 160, 220, 2.6, -12) +
    place(knife(), 640, 220, 2.6, 12) +
    place(garlic(), 720, 80, 0.8, 10) +
    place(tomato(), 90, 330, 0.9, -10) +
    place(leaf(), 70, 70, 0.8, 40)
  );
}

// ---------------------------------------------------------------- native shells

const ICON_GRADIENT = `<defs><linearGradient id="ig" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.tomatoLight}"/><stop offset="1" stop-color="${p.tomatoDeep}"/></linearGradient></defs>`;

/** The icons are drawn on a 1024 canvas and rendered at any square size. */
function appIcon(size = 1024, round = false): () => string {
  // The circle touches all four edges of the 1024 canvas. With it the corners become transparent,
  // so a job that uses the round form must not be marked opaque.
  const clip = round ? `<clipPath id="round"><circle cx="512" cy="512" r="512"/></clipPath>` : '';
  return () =>
    svgDoc(
      size,
      size,
      ICON_GRADIENT +
        clip +
        `<g${round ? ' clip-path="url(#round)"' : ''}>` +
        `<rect width="1024" height="1024" fill="url(#ig)"/>` +
        `<circle cx="512" cy="512" r="360" fill="none" stroke="${p.cream}" stroke-width="10" opacity=".45"/>` +
        place(cloche(p.cream, p.basilLight, p.tomato), 512, 530, 3.5) +
        `</g>`,
      '0 0 1024 1024',
    );
}

function iconForeground(size = 1024): () => string {
  // The cloche is about 395 of 1024 units wide here, well inside the area launchers leave visible.
  // It is placed at y 530 because it reaches 55 units above its origin but 41 below, leaf aside:
  // its middle is 7 units high, about 18 at this scale, which brings it to 512.
  return () =>
    svgDoc(size, size, place(cloche(p.cream, p.basilLight, p.tomato), 512, 530, 2.6), '0 0 1024 1024');
}

function iconBackground(size = 1024): () => string {
  // The same gradient square as behind the full icon, without ring or cloche, since the launcher
  // lays the separate foreground over it.
  return () =>
    svgDoc(size, size, ICON_GRADIENT + `<rect width="1024" height="1024" fill="url(#ig)"/>`, '0 0 1024 1024');
}

// ---------------------------------------------------------------- installed web app

/** Maskable: the launcher may cut the icon to any shape within the middle 80 %, so the cloche sits well inside. */
function maskableIcon(size: number): () => string {
  // The colour fills the whole square, so whatever shape is cut, no transparent gap appears. The
  // cloche has the smaller scale of the adaptive foreground, not the 3.5 of the full icon.
  return () =>
    svgDoc(
      size,
      size,
      ICON_GRADIENT +
        `<rect width="1024" height="1024" fill="url(#ig)"/>` +
        place(cloche(p.cream, p.basilLight, p.tomato), 512, 530, 2.6),
      '0 0 1024 1024',
    );
}

/**
 * Side of the square that the splash is drawn on, and also the pixel size of the iOS splash files.
 */
const SPLASH = 2732;

/**
 * The native splash: drawn on a 2732 square and cropped to the target's shape around its centre (as
 * the platforms scale it, centre crop), so the emblem keeps its size relative to the shorter side.
 */
function nativeSplash(width = SPLASH, height = SPLASH): () => string {
  const cx = SPLASH / 2;
  const wordHeight = 150;
  const ww = wordmarkWidth(wordHeight);
  // The longer side of the target stands for the full 2732 units, so only the shorter side is
  // cropped.
  const scale = Math.max(width, height) / SPLASH;
  const vw = width / scale;
  const vh = height / scale;
  // For 320 by 480 this gives `455.33 0.00 1821.33 2732.00`: the full height and the middle two
  // thirds of the width. It has the target's proportions, so no empty bands appear. The flattest
  // target, 1280 by 720, still shows about y 598 to 2134, and the artwork lies between 886 and
  // 1850; a move of emblem or tagline has to stay within that.
  const viewBox = `${((SPLASH - vw) / 2).toFixed(2)} ${((SPLASH - vh) / 2).toFixed(2)} ${vw.toFixed(2)} ${vh.toFixed(2)}`;
  return () =>
    svgDoc(
      width,
      height,
      `<rect width="${SPLASH}" height="${SPLASH}" fill="${p.charcoal}"/>` +
        place(emblem(), cx, cx - 170, 3.1) +
        wordmark(cx - ww / 2, cx + 230, wordHeight, p.cream).svg +
        tagline(cx, cx + 440, 44, p.saffron, 90),
      viewBox,
    );
}

const androidRes = 'android/app/src/main/res';
/** Android's densities and their scale from mdpi. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
/** The splash sizes of Capacitor's Android template, portrait, per density. */
const SPLASH_PORTRAIT: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Launcher icons (legacy 48 dp, round, adaptive 108 dp layers) and splash images in every density. */
function androidJobs(): ImageJob[] {
  const out: ImageJob[] = [];
  for (const [density, k] of DENSITIES) {
    // Both sizes are even, so the factor 1.5 still gives whole pixels: 72 and 162 for hdpi. For
    // xxxhdpi they are 192 and 432.
    const icon = 48 * k;
    const layer = 108 * k;
    out.push(
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher.png`,
        width: icon,
        height: icon,
        opaque: true,
        description: `launcher icon, ${density}`,
        svg: appIcon(icon),
      },
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        opaque: false,
        description: `round launcher icon, ${density}`,
        svg: appIcon(icon, true),
      },
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
        width: layer,
        height: layer,
        opaque: false,
        description: `adaptive icon foreground, ${density}`,
        svg: iconForeground(layer),
      },
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher_background.png`,
        width: layer,
        height: layer,
        opaque: true,
        description: `adaptive icon background, ${density}`,
        svg: iconBackground(layer),
      },
    );
    // The table is keyed by the density names, so a density added without a splash size fails to
    // compile.
    const [w, h] = SPLASH_PORTRAIT[density];
    // The landscape job swaps width and height both in its own fields and in the call to
    // `nativeSplash`; swapping just one would make the drawing disagree with the stated size.
    out.push(
      {
        path: `${androidRes}/drawable-port-${density}/splash.png`,
        width: w,
        height: h,
        opaque: true,
        description: `splash, portrait, ${density}`,
        svg: nativeSplash(w, h),
      },
      {
        path: `${androidRes}/drawable-land-${density}/splash.png`,
        width: h,
        height: w,
        opaque: true,
        description: `splash, landscape, ${density}`,
        svg: nativeSplash(h, w),
      },
    );
  }
  // Added once, after the loop, as it belongs to no density. It has the same size as the mdpi
  // landscape splash, which makes 31 jobs in all.
  out.push({
    path: `${androidRes}/drawable/splash.png`,
    width: 480,
    height: 320,
    opaque: true,
    description: 'splash, no density qualifier',
    svg: nativeSplash(480, 320),
  });
  return out;
}

const iosAssets = 'ios/App/App/Assets.xcassets';

/** The single 1024 app icon Xcode derives every size from, and the universal splash at 1x, 2x, 3x. */
function iosJobs(): ImageJob[] {
  // The three splash entries differ only in file name: each has the full 2732 square and the same
  // drawing, not a smaller one for 1x or 2x.
  return [
    {
      path: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      height: 1024,
      opaque: true,
      description: 'iOS app icon',
      svg: appIcon(),
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      path: `${iosAssets}/Splash.imageset/${name}`,
      width: SPLASH,
      height: SPLASH,
      opaque: true,
      description: 'iOS splash',
      svg: nativeSplash(),
    })),
  ];
}

// ---------------------------------------------------------------- the list

const imgs = 'src/assets/imgs';

/**
 * Native jobs are appended through the two builder functions, which run while this list is
 * evaluated and read constants such as `DENSITIES` and `SPLASH_PORTRAIT`. Moving the list above
 * those would fail at load, although the functions themselves could be called from anywhere.
 */
export const jobs: ImageJob[] = [
  {
    path: `${imgs}/logo.png`,
    width: 512,
    height: 512,
    opaque: false,
    description: 'store logo: emblem, "servora" wordmark, TAKEAWAY tagline (for dark backgrounds)',
    svg: logo,
    keepSvg: true,
  },
  {
    path: `${imgs}/favicon.png`,
    width: 48,
    height: 48,
    opaque: false,
    description: 'browser tab icon: the emblem alone',
    svg: favicon,
  },
  {
    path: `${imgs}/brand_logo.png`,
    width: 400,
    height: 100,
    opaque: false,
    description: 'Servora emblem + charcoal wordmark, for light backgrounds',
    svg: brandLogo(p.charcoal),
  },
  {
    path: `${imgs}/brand_logo_light.png`,
    width: 400,
    height: 100,
    opaque: false,
    description: 'Servora emblem + cream wordmark, for dark backgrounds',
    svg: brandLogo(p.cream),
  },
  {
    path: `${imgs}/splash_background.png`,
    width: W,
    height: H,
    opaque: true,
    description:
      'splash and login background: darkened food-silhouette wallpaper on charcoal, red glow behind the logo',
    svg: splashBackground,
  },
  {
    path: `${imgs}/home_background.png`,
    width: W,
    height: H,
    opaque: true,
    description: 'home background: darkened table spread (pizza, pasta, burger, fries, garnish)',
    svg: homeBackground,
  },
  {
    path: `${imgs}/home_menu/menu.png`,
    width: 400,
    height: 400,
    opaque: false,
    description: 'menu tile: pizza slice on a plate with fork and knife, tomato red',
    svg: tileMenu,
  },
  {
    path: `${imgs}/home_menu/account.png`,
    width: 400,
    height: 400,
    opaque: false,
    description: 'account tile: customer silhouette with a reward star badge, basil green',
    svg: tileAccount,
  },
  {
    path: `${imgs}/home_menu/feedback.png`,
    width: 400,
    height: 400,
    opaque: false,
    description: 'feedback tile: speech bubble with three stars, saffron',
    svg: tileFeedback,
  },
  {
    path: `${imgs}/home_menu/information.png`,
    width: 400,
    height: 400,
    opaque: false,
    description: 'information tile: storefront with striped awning and an "i" badge, cream',
    svg: tileInformation,
  },
  {
    path: `${imgs}/c.png`,
    width: 20,
    height: 20,
    opaque: false,
    description: 'dish mark "c": white chilli on a red disc (hot / spicy)',
    svg: specC,
  },
  {
    path: `${imgs}/v.png`,
    width: 20,
    height: 20,
    opaque: false,
    description: 'dish mark "v" in lists: white V on a green disc (vegetarian)',
    svg: specV,
  },
  {
    path: `${imgs}/veg.png`,
    width: 20,
    height: 20,
    opaque: false,
    description: 'dish mark "v" in the configurator: white leaf on a green disc (vegetarian)',
    svg: specVeg,
  },
  {
    path: `${imgs}/n.png`,
    width: 20,
    height: 20,
    opaque: false,
    description: 'dish mark "n": white acorn on a brown disc (contains nuts)',
    svg: specN,
  },
  {
    path: `${imgs}/new.png`,
    width: 39,
    height: 24,
    opaque: false,
    description: 'dish mark "new": white NEW on a red rounded label',
    svg: specNew,
  },
  {
    path: `${imgs}/allergy.png`,
    width: 720,
    height: 160,
    opaque: false,
    description: 'allergen pictograms: cereals, milk, egg, tree nuts, fish, chilli',
    svg: allergy,
  },
  {
    path: `${imgs}/product_placeholder.png`,
    width: 256,
    height: 256,
    opaque: false,
    description: 'product stand-in for the circular avatar: red cloche on a cream plate',
    svg: productPlaceholder,
  },
  {
    path: `${imgs}/products/pizza.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: pepperoni and mushroom pizza',
    svg: productPicture(place(wholePizza(9), 128, 128, 0.36, 10)),
  },
  {
    path: `${imgs}/products/burger.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: cheeseburger',
    svg: productPicture(place(burger(), 128, 136, 1.75)),
  },
  {
    path: `${imgs}/products/fries.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: fries',
    svg: productPicture(place(fries(), 128, 134, 1.7)),
  },
  {
    path: `${imgs}/products/drink.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: soft drink',
    svg: productPicture(place(drink(), 128, 134, 1.6)),
  },
  {
    path: `${imgs}/products/pasta.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: spaghetti and meatballs',
    svg: productPicture(place(pastaPlate(), 128, 128, 0.44)),
  },
  {
    path: `${imgs}/products/salad.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: green salad with tomatoes',
    svg: productPicture(place(salad(), 128, 128, 0.9)),
  },
  {
    path: `${imgs}/products/noodles.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: noodle bowl with chopsticks',
    svg: productPicture(place(bowl(), 128, 140, 1.7)),
  },
  {
    path: `${imgs}/products/meal.png`,
    width: 256,
    height: 256,
    opaque: true,
    description: 'demo product picture: burger meal deal (burger, fries, drink)',
    svg: productPicture(
      place(fries(), 80, 132, 1.0, -8) + place(drink(), 178, 128, 1.0, 8) + place(burger(), 128, 160, 1.2),
    ),
  },
  {
    path: `${imgs}/offers/pizza.png`,
    width: 800,
    height: 400,
    opaque: true,
    description: 'demo offer picture: pizza, slice and drink on tomato red',
    svg: offerPicture(p.tomatoLight, p.tomatoDeep, p.tomato, offerPizza()),
  },
  {
    path: `${imgs}/offers/burger.png`,
    width: 800,
    height: 400,
    opaque: true,
    description: 'demo offer picture: burger, fries and drink on saffron',
    svg: offerPicture(p.cheese, p.saffronDeep, p.saffron, offerBurger()),
  },
  {
    path: `${imgs}/offers/pasta.png`,
    width: 800,
    height: 400,
    opaque: true,
    description: 'demo offer picture: spaghetti plate with cutlery on basil green',
    svg: offerPicture(p.basilLight, p.basilDeep, p.basil, offerPasta()),
  },
  {
    path: 'src/assets/icons/icon-192.png',
    width: 192,
    height: 192,
    opaque: true,
    description: 'installed web app icon, 192 px: the app icon',
    svg: appIcon(192),
  },
  {
    path: 'src/assets/icons/icon-512.png',
    width: 512,
    height: 512,
    opaque: true,
    description: 'installed web app icon, 512 px: the app icon',
    svg: appIcon(512),
  },
  {
    path: 'src/assets/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    opaque: true,
    description: 'installed web app icon, maskable: the cloche inside the safe zone on tomato red',
    svg: maskableIcon(512),
  },
  {
    path: 'src/assets/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    opaque: true,
    description: 'home screen icon for iOS, 180 px: the app icon (iOS rounds the corners)',
    svg: appIcon(180),
  },
  {
    path: 'resources/icon.png',
    width: 1024,
    height: 1024,
    opaque: true,
    description: 'app icon: cream cloche on a tomato-red square',
    svg: appIcon(),
  },
  {
    path: 'resources/icon-foreground.png',
    width: 1024,
    height: 1024,
    opaque: false,
    description: 'Android adaptive icon foreground: the cloche inside the safe zone',
    svg: iconForeground(),
  },
  {
    path: 'resources/icon-background.png',
    width: 1024,
    height: 1024,
    opaque: true,
    description: 'Android adaptive icon background: tomato-red gradient',
    svg: iconBackground(),
  },
  {
    path: 'resources/splash.png',
    width: 2732,
    height: 2732,
    opaque: true,
    description: 'native splash: emblem, wordmark and tagline centred on charcoal',
    svg: nativeSplash(),
  },
  ...androidJobs(),
  ...iosJobs(),
];
