/** The Servora emblem (a serving cloche with a basil sprig on a tomato-red disc) and wordmarks. */
import { drawWord, wordWidth, type WordOptions } from './lettering';
import { leaf, place } from './motifs';
import { palette as p } from './palette';

export const wordmarkStyle: WordOptions = { stroke: 22, spacing: 20 };
export const taglineStyle: WordOptions = { stroke: 14, spacing: 30 };

/** The cloche alone, centred on 0,0, about 150 units wide, in `colour`, with a leaf accent. */
export function cloche(colour: string, accent: string, cut: string): string {
  return (
    `<path d="M-60,24 A60,60 0 0 1 60,24 Z" fill="${colour}"/>` +
    `<path d="M-40,10 A42,42 0 0 1 -14,-24" fill="none" stroke="${cut}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="-4" y="-44" width="8" height="10" fill="${colour}"/>` +
    `<circle cx="0" cy="-46" r="9" fill="${colour}"/>` +
    place(leafIn(accent), 20, -56, 0.36, -38) +
    `<rect x="-76" y="28" width="152" height="13" rx="6.5" fill="${colour}"/>`
  );
}

function leafIn(colour: string): string {
  return leaf({ mono: colour });
}

/** The emblem disc, radius 100, centred on 0,0. */
export function emblem(): string {
  return (
    `<circle r="100" fill="${p.tomato}"/>` +
    `<circle r="89" fill="none" stroke="${p.cream}" stroke-width="2.5" opacity=".55"/>` +
    place(cloche(p.cream, p.basilLight, p.tomato), 0, 6, 1)
  );
}

/** "servora" drawn `height` pixels high with its left edge at x, top at y. */
export function wordmark(
  x: number,
  y: number,
  height: number,
  colour: string,
): { svg: string; width: number } {
  return drawWord('servora', { x, y, height, colour }, wordmarkStyle);
}

export function wordmarkWidth(height: number): number {
  return wordWidth('servora', height, wordmarkStyle);
}

/** "TAKEAWAY" centred on cx, flanked by two short rules. */
export function tagline(cx: number, y: number, height: number, colour: string, rule: number): string {
  const w = wordWidth('TAKEAWAY', height, taglineStyle);
  const word = drawWord('TAKEAWAY', { x: cx - w / 2, y, height, colour }, taglineStyle).svg;
  const gap = height * 0.9;
  const my = y + height / 2;
  const rules =
    `<line x1="${cx - w / 2 - gap - rule}" y1="${my}" x2="${cx - w / 2 - gap}" y2="${my}" stroke="${colour}" stroke-width="${height * 0.14}" stroke-linecap="round"/>` +
    `<line x1="${cx + w / 2 + gap}" y1="${my}" x2="${cx + w / 2 + gap + rule}" y2="${my}" stroke="${colour}" stroke-width="${height * 0.14}" stroke-linecap="round"/>`;
  return word + rules;
}
