import { alpha } from '@mui/material/styles';

/** The fixed colours of the shared components. */
export const Tone = {
  violet: '#8B5CF6',
  red: '#EF4444',
  green: '#22C55E',
  slate: '#334155',
  amber: '#F59E0B',
  blue: '#3B82F6',
} as const;

/** A colour as a CSS text, or as a 32-bit ARGB number (the form status styles carry). */
export type ColorValue = string | number;

/** The CSS text of a colour; ARGB numbers keep their own alpha. */
export function cssColor(c: ColorValue): string {
  if (typeof c === 'string') return c;
  const n = c >>> 0;
  const a = (n >>> 24) & 0xff;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour at the given opacity (0..1). */
export function tint(c: ColorValue, opacity: number): string {
  return alpha(cssColor(c), opacity);
}
