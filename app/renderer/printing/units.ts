// Paper sizes: the printer records keep CSS pixels at 96 per inch, the screens speak millimetres.
const PIXELS_PER_MILLIMETRE = 96 / 25.4;

// Math.round brings halves upwards, as the presets need (80 mm → 302 px and back).
export function millimetresToPixels(millimetres: number): number {
  return Math.round(millimetres * PIXELS_PER_MILLIMETRE);
}

export function pixelsToMillimetres(pixels: number): number {
  return Math.round(pixels / PIXELS_PER_MILLIMETRE);
}
