import { alpha, type Theme } from '@mui/material/styles';
import { fillUnderWhite, Palette, textInk } from '../core/AppTheme';

/** The fixed colours of the shared components, from the theme's palette. */
export const Tone = {
  violet: Palette.violet,
  red: Palette.red,
  green: Palette.green,
  slate: Palette.slate,
  amber: Palette.amber,
  blue: Palette.blue,
} as const;

/** The colour (a CSS text) at the given opacity (0..1). */
export function tint(color: string, opacity: number): string {
  return alpha(color, opacity);
}

/**
 * The colour for words (an `sx` value): deepened in the light theme and
 * lightened in the dark one as far as AA contrast needs. Icons and fills keep
 * the colour itself.
 */
export function ink(color: string): (theme: Theme) => string {
  return (theme) => textInk(color, theme.palette.mode);
}

/** A red deep enough under white text, for destructive filled buttons. */
export const DANGER_FILL = fillUnderWhite(Palette.red);
