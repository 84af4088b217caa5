/** The palette. Colours are 32-bit ARGB values; `css` turns one into a colour string. */
export const Kcolor = {
  appColor: 0xff37384c,
  white: 0xfffcfcfb,
  black: 0xff000000,
} as const;

/** An ARGB value as a CSS/React Native colour, optionally at an opacity from 0 to 1. */
export function css(argb: number, opacity?: number): string {
  const a = opacity === undefined ? ((argb >>> 24) & 0xff) / 255 : opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const appColor = css(Kcolor.appColor);
export const white = css(Kcolor.white);
export const black = css(Kcolor.black);
