// WCAG 2 contrast, with a colour's alpha blended over what it is drawn on.

type Rgba = [number, number, number, number];

export function parseColour(text: string): Rgba {
  const hexMatch = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hexMatch) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hexMatch[1].slice(i, i + 2), 16));
    return [r, g, b, hexMatch[2] ? parseInt(hexMatch[2], 16) / 255 : 1];
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (rgba) return [+rgba[1], +rgba[2], +rgba[3], rgba[4] === undefined ? 1 : +rgba[4]];
  throw new Error(`not a colour: ${text}`);
}

/** `layers`, top first, each blended over the next; the last one is taken as opaque. */
export function flatten(...layers: string[]): [number, number, number] {
  let [r, g, b] = parseColour(layers[layers.length - 1]);
  for (let i = layers.length - 2; i >= 0; i--) {
    const [tr, tg, tb, a] = parseColour(layers[i]);
    [r, g, b] = [tr * a + r * (1 - a), tg * a + g * (1 - a), tb * a + b * (1 - a)];
  }
  return [r, g, b];
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function relativeLuminance(...layers: string[]): number {
  return luminance(flatten(...layers));
}

/** The ratio of `text` (with its alpha) over the stacked `background` layers, top first. */
export function contrastRatio(text: string, ...background: string[]): number {
  const below = flatten(...background);
  const asRgb = `rgb(${below.join(',')})`;
  const a = luminance(flatten(text, asRgb));
  const b = luminance(below);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
