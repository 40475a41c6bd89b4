import { alpha } from '@mui/material/styles';
import { Palette } from '../core/AppTheme';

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
