/**
 * Smooth colour fields (glows, vignettes) computed here rather than as SVG gradients: Chromium
 * dithers its gradients, and that noise would make the large backgrounds several times bigger.
 * A field is drawn into an RGBA PNG and laid over the artwork as an <image>.
 */
import { encodeTrueColour } from './png';

export type Rgb = readonly [number, number, number];

export function hex(colour: string): Rgb {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** One layer: its colour and its opacity (0..1) at a pixel. */
export interface Layer {
  colour: Rgb;
  alpha: (x: number, y: number) => number;
}

/** Smooth step between 0 and 1. */
export function ease(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
}

/** An elliptical glow: `peak` opacity at the centre fading to none at the radii. */
export function glow(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  peak: number,
): (x: number, y: number) => number {
  return (x, y) => {
    const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
    return peak * (1 - ease(d));
  };
}

/** Opacity following `stops` ([position 0..1, opacity]) down the height `h`. */
export function vertical(h: number, stops: [number, number][]): (x: number, y: number) => number {
  return (_x, y) => {
    const t = y / h;
    if (t <= stops[0][0]) return stops[0][1];
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [t0, a0] = stops[i - 1];
        const [t1, a1] = stops[i];
        return a0 + (a1 - a0) * ease((t - t0) / (t1 - t0));
      }
    }
    return stops[stops.length - 1][1];
  };
}

/** The layers composited bottom to top into one RGBA image, as an SVG <image> element. */
export function fieldImage(width: number, height: number, layers: Layer[]): string {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const la = Math.min(1, Math.max(0, layer.alpha(x + 0.5, y + 0.5)));
        // premultiplied "over"
        r = layer.colour[0] * la + r * (1 - la);
        g = layer.colour[1] * la + g * (1 - la);
        b = layer.colour[2] * la + b * (1 - la);
        a = la + a * (1 - la);
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        data[i] = Math.round(r / a);
        data[i + 1] = Math.round(g / a);
        data[i + 2] = Math.round(b / a);
      }
      data[i + 3] = Math.round(a * 255);
    }
  }
  const png = encodeTrueColour({ width, height, data });
  return `<image x="0" y="0" width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/>`;
}
