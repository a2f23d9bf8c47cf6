/**
 * A small monoline stroke alphabet, so the wordmarks render identically on any machine
 * whatever fonts it has. Lowercase glyphs sit on an x-height of 100 units, capitals on a cap
 * height of 100; `w` is the glyph's width along its stroke centre line.
 */
interface Glyph {
  w: number;
  d: string;
}

const glyphs: Record<string, Glyph> = {
  s: {
    w: 80,
    d: 'M78,17 C70,5 57,0 42,0 C21,0 6,10 6,26 C6,43 23,47 42,50 C62,53 80,57 80,75 C80,92 64,100 42,100 C23,100 9,94 1,81',
  },
  e: { w: 100, d: 'M0,50 H100 A50,50 0 1 0 85.36,85.36' },
  r: { w: 54, d: 'M0,100 V0 M0,52 C0,22 22,0 54,0' },
  v: { w: 86, d: 'M0,0 L43,100 L86,0' },
  o: { w: 100, d: 'M100,50 A50,50 0 1 0 0,50 A50,50 0 1 0 100,50 Z' },
  a: { w: 100, d: 'M100,50 A50,50 0 1 0 0,50 A50,50 0 1 0 100,50 Z M100,0 V100' },
  T: { w: 76, d: 'M0,0 H76 M38,0 V100' },
  A: { w: 80, d: 'M0,100 L40,0 L80,100 M15,64 H65' },
  K: { w: 68, d: 'M0,0 V100 M66,0 L4,60 M26,40 L68,100' },
  E: { w: 62, d: 'M62,0 H0 V100 H62 M0,50 H54' },
  W: { w: 104, d: 'M0,0 L24,100 L52,22 L80,100 L104,0' },
  Y: { w: 76, d: 'M0,0 L38,50 L76,0 M38,50 V100' },
  N: { w: 70, d: 'M0,100 V0 L70,100 V0' },
};

/** Optical corrections for letter pairs whose shapes leave too much room between them. */
const kerning: Record<string, number> = {
  ra: -14,
  rv: -6,
  vo: -4,
  or: 0,
  AW: -18,
  WA: -18,
  AY: -14,
  YA: -14,
  TA: -12,
  AK: 0,
};

export interface WordOptions {
  /** Stroke width in glyph units. */
  stroke: number;
  /** Extra room between the outlines of two letters, in glyph units. */
  spacing: number;
}

export interface Word {
  /** Path data in glyph units, starting at x = 0 (stroke centre) and y = 0 (x-height / cap line). */
  d: string;
  /** Width of the inked word in glyph units, stroke included. */
  width: number;
  /** Height of the inked word in glyph units, stroke included. */
  height: number;
  stroke: number;
}

/** Lays `text` out as one path; each glyph is shifted along by its width plus stroke plus spacing. */
export function layoutWord(text: string, options: WordOptions): Word {
  let x = 0;
  const parts: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const glyph = glyphs[text[i]];
    if (!glyph) throw new Error(`no glyph for "${text[i]}"`);
    parts.push(shiftPath(glyph.d, x));
    x += glyph.w;
    if (i < text.length - 1) x += options.stroke + options.spacing + (kerning[text[i] + text[i + 1]] ?? 0);
  }
  return {
    d: parts.join(' '),
    width: x + options.stroke,
    height: 100 + options.stroke,
    stroke: options.stroke,
  };
}

/** Moves every absolute x coordinate of a path made of M, L, H, V, C and A commands. */
function shiftPath(d: string, dx: number): string {
  const tokens = d.match(/[MLHVCAZ]|-?\d*\.?\d+/g) ?? [];
  const out: string[] = [];
  let cmd = '';
  let index = 0;
  for (const token of tokens) {
    if (/[A-Z]/.test(token)) {
      cmd = token;
      index = 0;
      out.push(token);
      continue;
    }
    const value = Number(token);
    let isX = false;
    if (cmd === 'H') isX = true;
    else if (cmd === 'M' || cmd === 'L' || cmd === 'C') isX = index % 2 === 0;
    else if (cmd === 'A') isX = index % 7 === 5;
    out.push(String(round(isX ? value + dx : value)));
    index++;
  }
  return out.join(' ').replace(/ ?([MLHVCAZ]) ?/g, '$1');
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The word as an SVG group: `x`, `y` is the top-left corner of the inked word, `height` its inked
 * height in pixels.
 */
export function drawWord(
  text: string,
  at: { x: number; y: number; height: number; colour: string },
  options: WordOptions,
): { svg: string; width: number } {
  const word = layoutWord(text, options);
  const scale = at.height / word.height;
  const half = word.stroke / 2;
  const svg =
    `<g transform="translate(${round(at.x)},${round(at.y)}) scale(${round(scale * 10000) / 10000}) translate(${half},${half})">` +
    `<path d="${word.d}" fill="none" stroke="${at.colour}" stroke-width="${word.stroke}" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  return { svg, width: word.width * scale };
}

/** Inked width in pixels of `text` drawn `height` pixels high. */
export function wordWidth(text: string, height: number, options: WordOptions): number {
  const word = layoutWord(text, options);
  return (word.width * height) / word.height;
}
