// Colours in screenshots: the pixels of a PNG and the contrast of two colours.
import { PNG } from 'pngjs';

export interface Pixels {
  width: number;
  height: number;
  /** Red, green, blue of each pixel, row by row (alpha dropped). */
  rgb: Uint8Array;
}

export function decodePng(file: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(file);
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0, q = 0; p < data.length; p += 4, q += 3) {
    rgb[q] = data[p];
    rgb[q + 1] = data[p + 1];
    rgb[q + 2] = data[p + 2];
  }
  return { width, height, rgb };
}

/** Relative luminance of an sRGB colour, as WCAG defines it. */
export function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** A small real PNG, as a customer's receipt photo stands in for: blue with an amber band. */
export function receiptPng(width = 16, height = 8): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const band = y >= Math.floor((height * 3) / 8) && y <= Math.floor((height * 4) / 8);
      png.data.set(band ? [0xfe, 0xca, 0x0c, 0xff] : [0x08, 0x54, 0xb4, 0xff], at);
    }
  }
  return PNG.sync.write(png);
}
