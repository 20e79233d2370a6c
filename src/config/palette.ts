// Every fixed colour of the app by role, and the one way to write a colour for CSS or a canvas.
// Colours that follow the light/dark theme or the chart scheme live in AppColors and the scheme tables.

/** A colour as a 32-bit ARGB value (0xAARRGGBB), always held unsigned. */
export type Argb = number;

/** The four 8-bit channels of a colour. */
export function channels(argb: Argb): { a: number; r: number; g: number; b: number } {
  const c = argb >>> 0;
  return { a: (c >>> 24) & 0xff, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff };
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * A colour for CSS and canvas: "#rrggbb" when opaque, else "rgba(r, g, b, a)" with the alpha to three
 * places; `opacity` (0..1) scales the colour's own alpha.
 */
export function cssColor(argb: Argb, opacity = 1): string {
  const { a, r, g, b } = channels(argb);
  const alpha = opacity === 1 ? a / 255 : Math.round((a / 255) * opacity * 1000) / 1000;
  if (alpha >= 1) return '#' + hex2(r) + hex2(g) + hex2(b);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** The same colour with a new alpha (0..1), for tints and overlays. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

// Plain colours.
export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;

// The brand and the accents of buttons, links and headers.
export const brandBlue: Argb = 0xff2b6cc4;
export const amber: Argb = 0xffffa000;
export const starAmber: Argb = 0xffffc107;
export const orange: Argb = 0xffff9800;
export const purple: Argb = 0xff9c27b0;

// Meaning: success and failure notices, profit and loss.
export const successGreen: Argb = 0xff2e7d32;
export const failureRed: Argb = 0xffc62828;
export const profitLabelGreen: Argb = 0xff388e3c;
export const lossLabelRed: Argb = 0xffd32f2f;

// Sides and price lines: buy, sell, bid, ask, levels.
export const brightGreen: Argb = 0xff4caf50;
export const sellRed: Argb = 0xffe53935;
export const alertRed: Argb = 0xfff44336;
export const lineBlue: Argb = 0xff2196f3;
export const upBlue: Argb = 0xff1565c0;
export const stepBlue: Argb = 0xff1e88e5;
export const modifyBlue: Argb = 0xff1976d2;
export const lightBlue: Argb = 0xff42a5f5;
export const paleBlue: Argb = 0xff90caf9;
export const buttonTintBlue: Argb = 0xffe3f2fd;
export const lightRed: Argb = 0xffef5350;
export const paleRed: Argb = 0xffef9a9a;
export const takeProfitGreen: Argb = 0xff43a047;
export const paleGreen: Argb = 0xffa5d6a7;
export const takeProfitAccent: Argb = 0xffbdb220;
export const teal: Argb = 0xff26a69a;
export const crosshairLineBlue: Argb = 0xff5599dd;
export const crosshairTagBlue: Argb = 0xff3377cc;

// Greys of the light pages that stay light in the dark theme (order dialogs and sheets).
export const nearBlack: Argb = 0xff1a1a1a;
export const grey: Argb = 0xff9e9e9e;
export const headerGrey: Argb = 0xff757575;
export const lightGrey: Argb = 0xffbdbdbd;
export const dividerGrey: Argb = 0xffe0e0e0;
export const gridGrey: Argb = 0xffe8e8e8;
export const rowLineGrey: Argb = 0xffeeeeee;

// Dark-theme page background of the chart and quotes pages.
export const darkPage: Argb = 0xff1a1a2e;
export const darkSurface: Argb = 0xff252540;
export const lightSurface: Argb = 0xfff5f5f5;

// Margin level backgrounds, from the deepest (stop out) to a warning.
export const stopOutRed: Argb = 0xff3d0000;
export const marginCallRed: Argb = 0xff2d0000;
export const marginWarningRed: Argb = 0xff1a0000;
export const hintGrey: Argb = 0xffb0b0b0;
export const darkCard: Argb = 0xff2d2d48;
export const darkHint: Argb = 0xff666680;
export const darkLabel: Argb = 0xffaaaaaa;
export const darkBorder: Argb = 0xff3a3a50;
export const darkText: Argb = 0xffe8e8e8;

// Colours offered by the pickers: the chart colour grid (11 rows of 6) and the drawing swatches.
export const chartColorChoices: readonly (readonly Argb[])[] = Object.freeze([
  [0xff000000, 0xffffaa00, 0xffff8c00, 0xffcc7700, 0xffb8860b, 0xff9b7500],
  [0xff333333, 0xffff6b6b, 0xffff4500, 0xffee0000, 0xffcc0000, 0xffaa0000],
  [0xff555555, 0xffff69b4, 0xffff1493, 0xffe91e63, 0xffcc0066, 0xffaa0055],
  [0xff777777, 0xffda70d6, 0xffba55d3, 0xff9932cc, 0xff8b008b, 0xff800080],
  [0xff999999, 0xffaa88ff, 0xff9370db, 0xff7b68ee, 0xff6a5acd, 0xff0000cd],
  [0xffaaaaaa, 0xff87ceeb, 0xff6495ed, 0xff4682b4, 0xff0066cc, 0xff003366],
  [0xffbbbbbb, 0xff00ced1, 0xff20b2aa, 0xff008b8b, 0xff008080, 0xff005f5f],
  [0xffcccccc, 0xff00ff7f, 0xff00cc66, 0xff00aa55, 0xff008833, 0xff006622],
  [0xffdddddd, 0xff7fff00, 0xff66cd00, 0xff4d9900, 0xff337700, 0xff226600],
  [0xffeeeeee, 0xffcdff00, 0xffaadd00, 0xff88bb00, 0xff669900, 0xff447700],
  [0xffffffff, 0xffffff00, 0xffeeee00, 0xffbbbb00, 0xff999900, 0xff777700],
]);
export const drawingColorChoices: readonly Argb[] = Object.freeze([
  0xffe53935, 0xff1565c0, 0xff2e7d32, 0xffff8f00, 0xff6a1b9a, 0xff00838f, 0xffffd600, 0xff37474f, 0xffffffff,
  0xff000000,
]);
