// The app's one look, in a light and a dark variant built by the same builder.
// Surfaces keep exactly their colours: no elevation tints anywhere.
import {
  alpha,
  createTheme,
  darken,
  decomposeColor,
  getContrastRatio,
  lighten,
  rgbToHex,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';
import { esES } from '@mui/material/locale';

declare module '@mui/material/styles' {
  interface Palette {
    /** Card borders, dividers, input and chip borders. */
    hairline: string;
    /** Placeholders, progress tracks, unselected markers. */
    containerHighest: string;
  }
  interface PaletteOptions {
    hairline?: string;
    containerHighest?: string;
  }
}

/** The app's fixed colours as CSS texts; status styles, snack bars, avatars and the theme all take them from here. */
export const Palette = {
  violet: '#8B5CF6',
  cyan: '#0891B2',
  brandCyan: '#2DE2EC',
  blue: '#3B82F6',
  amber: '#F59E0B',
  green: '#22C55E',
  red: '#EF4444',
  grey: '#9E9E9E',
  blueGrey: '#607D8B',
  slate: '#334155',
} as const;

export const BRAND_VIOLET = Palette.violet;
export const BRAND_CYAN = Palette.brandCyan;
export const BRAND_RED = Palette.red;

export type Brightness = 'light' | 'dark';

/** What text of a colour may sit on: the theme's surfaces, and a badge of that colour over them (as strong as its selected chips). */
const _TEXT_GROUNDS: Record<Brightness, readonly string[]> = {
  light: ['#FFFFFF', '#F5F6FA', '#EDEFF5'],
  dark: ['#101826', '#09101A', '#172235'],
};
const _BADGE_OPACITY: Record<Brightness, number> = { light: 0.16, dark: 0.28 };
const _inks = new Map<string, string>();

/**
 * The colour as text: darkened (light theme) or lightened (dark theme) only as
 * far as WCAG AA needs (4.5:1) on every surface of the theme, its own tinted
 * badges included. Brand and status colours stay as they are for fills,
 * borders and icons; words drawn in them go through here.
 */
export function textInk(color: string, brightness: Brightness): string {
  const key = color + '|' + brightness;
  const known = _inks.get(key);
  if (known !== undefined) return known;
  // A theme token ("text.primary") is the theme's to keep readable, and a colour
  // given with its own opacity is kept as given: its contrast depends on what lies under it.
  if (!/^(#|rgb|hsl|color\()/.test(color)) return color;
  const parts = decomposeColor(color);
  if (parts.values.length > 3 && (parts.values[3] ?? 1) < 1) return color;
  const grounds = _TEXT_GROUNDS[brightness];
  const readable = (c: string) =>
    grounds.every((g) => [g, _over(g, color, _BADGE_OPACITY[brightness])].every((b) => getContrastRatio(c, b) >= 4.6));
  let ink = color;
  for (let step = 1; step <= 40 && !readable(ink); step++) {
    ink = rgbToHex(brightness === 'dark' ? lighten(color, step * 0.02) : darken(color, step * 0.02)).toUpperCase();
  }
  _inks.set(key, ink);
  return ink;
}

/** The colour as the fill under white text: darkened only as far as AA needs. */
export function fillUnderWhite(color: string): string {
  let fill = color;
  for (let step = 1; step <= 20 && getContrastRatio('#FFFFFF', fill) < 4.6; step++) {
    fill = rgbToHex(darken(color, step * 0.02)).toUpperCase();
  }
  return fill;
}

/** `top` at `opacity` laid over the opaque `ground`. */
function _over(ground: string, top: string, opacity: number): string {
  const [g, t] = [decomposeColor(ground).values, decomposeColor(top).values];
  return `rgb(${[0, 1, 2].map((i) => Math.round(g[i] + (t[i] - g[i]) * opacity)).join(', ')})`;
}

/**
 * The theme of one brightness, with the toolkit's own texts in Spanish. The
 * locale is merged in this one call: handing a finished theme to another
 * `createTheme` makes the type checker compare the whole theme type with the
 * whole options type, which costs seconds of every type check.
 */
export function buildAppTheme(brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const surface = dark ? '#101826' : '#FFFFFF';
  const highest = dark ? '#172235' : '#EDEFF5';
  const screen = dark ? '#09101A' : '#F5F6FA';
  const hairline = dark ? alpha('#FFFFFF', 0.08) : alpha('#000000', 0.07);
  const outlinedBorder = dark ? alpha('#FFFFFF', 0.3) : alpha('#000000', 0.25);
  const inputFill = dark ? '#172235' : '#FFFFFF';
  // Violet and red words stay AA-readable, and so does the white text of
  // filled buttons, on a shade just deep enough in both themes.
  const violetText = textInk(BRAND_VIOLET, brightness);
  const redText = textInk(BRAND_RED, brightness);
  const violetFill = fillUnderWhite(BRAND_VIOLET);
  const redFill = fillUnderWhite(BRAND_RED);

  const options: ThemeOptions = {
    palette: {
      mode: brightness,
      primary: { main: violetText, contrastText: '#FFFFFF' },
      secondary: { main: BRAND_CYAN },
      error: { main: redText, contrastText: '#FFFFFF' },
      background: { default: screen, paper: surface },
      divider: hairline,
      hairline,
      containerHighest: highest,
    },
    typography: {
      button: { textTransform: 'none' },
      // The top bar's title.
      h6: { fontSize: 20, fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // An app's own words are not a page to copy from: a long press on a
          // title, card or button selects nothing. What the user typed or may
          // want to copy opts back in with `userSelect: 'text'`.
          body: { userSelect: 'none', WebkitUserSelect: 'none' },
          'input, textarea, [contenteditable]:not([contenteditable="false"])': {
            userSelect: 'text',
            WebkitUserSelect: 'text',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: ({ theme }) => ({ backgroundColor: screen, color: theme.palette.text.primary, boxShadow: 'none' }),
        },
      },
      MuiToolbar: {
        // A bar's padding holds above and below a title that wraps onto two
        // lines; a one-line bar keeps its minimum height.
        styleOverrides: { root: { paddingTop: 8, paddingBottom: 8 } },
      },
      MuiTabs: {
        // A scrolling row of tabs shows an arrow at each side that has more,
        // touch screens included. The arrows' places are kept from the first
        // frame: a scroller that shrank once they came would leave the
        // selected tab where the first scroll into view put it, half hidden.
        defaultProps: { scrollButtons: true, allowScrollButtonsMobile: true },
        styleOverrides: { scrollButtons: { flexShrink: 0 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: surface, borderRadius: 18, border: `1px solid ${hairline}`, margin: 0 },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: hairline, borderBottomWidth: 1 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: inputFill,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: hairline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: hairline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_VIOLET, borderWidth: 1.6 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_RED, borderWidth: 1 },
            variants: [
              { props: ({ ownerState }) => !!ownerState.startAdornment, style: { paddingLeft: 16 } },
              { props: ({ ownerState }) => !!ownerState.endAdornment, style: { paddingRight: 16 } },
            ],
          },
          // The padding is the field's once: a multi-line field pads its box, and
          // beside an adornment the box pads that side, as MUI itself does.
          input: {
            padding: '14px 16px',
            variants: [
              { props: ({ ownerState }) => !!ownerState.multiline, style: { padding: 0 } },
              { props: ({ ownerState }) => !!ownerState.startAdornment, style: { paddingLeft: 0 } },
              { props: ({ ownerState }) => !!ownerState.endAdornment, style: { paddingRight: 0 } },
            ],
          },
          multiline: { padding: '14px 16px' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { fontWeight: 600 },
        },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              minHeight: 50,
              borderRadius: 14,
              padding: '0 14px',
              fontSize: 15,
              fontWeight: 700,
            },
          },
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              '--variant-containedBg': violetFill,
              '@media (hover: hover)': { '&:hover': { '--variant-containedBg': darken(violetFill, 0.12) } },
            },
          },
          {
            props: { variant: 'contained', color: 'error' },
            style: {
              '--variant-containedBg': redFill,
              '@media (hover: hover)': { '&:hover': { '--variant-containedBg': darken(redFill, 0.12) } },
            },
          },
          {
            props: { variant: 'outlined' },
            style: { minHeight: 48, borderRadius: 14, padding: '0 12px' },
          },
          {
            // Only the default colour takes the quiet border; a coloured button keeps its colour's outline.
            props: { variant: 'outlined', color: 'primary' },
            style: { borderColor: outlinedBorder },
          },
        ],
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: surface,
            border: `1px solid ${hairline}`,
            borderRadius: 20,
            '& .MuiChip-label': { fontSize: 13, fontWeight: 600 },
            '& .MuiChip-icon': { fontSize: 18 },
          },
        },
        variants: [
          {
            // A selected chip.
            props: { color: 'primary' },
            style: {
              backgroundColor: alpha(BRAND_VIOLET, dark ? 0.28 : 0.14),
              color: violetText,
              '& .MuiChip-label': { fontWeight: 700 },
              '& .MuiChip-icon': { color: BRAND_VIOLET },
              '&.MuiChip-clickable:hover': { backgroundColor: alpha(BRAND_VIOLET, dark ? 0.34 : 0.2) },
            },
          },
        ],
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: ({ theme }) => ({
            color: theme.palette.text.secondary,
            gap: 4,
            // Five share a 360-wide phone: the toolkit's 80 minimum would push the bar past the screen.
            minWidth: 0,
            '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500 },
            '& > svg': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
            '&.Mui-selected': { color: violetText },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 700 },
            '&.Mui-selected > svg': { backgroundColor: alpha(BRAND_VIOLET, 0.16) },
          }),
        },
      },
      MuiBadge: { styleOverrides: { colorError: { backgroundColor: redFill, color: '#FFFFFF' } } },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: surface } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: surface, borderRadius: 20 } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            '&.Mui-checked': { color: '#FFFFFF' },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: BRAND_VIOLET, opacity: 1 },
          },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          primary: { backgroundColor: violetFill, '&:hover': { backgroundColor: darken(violetFill, 0.12) } },
        },
      },
    },
  };
  return createTheme(options, esES);
}

export const AppTheme: { readonly light: Theme; readonly dark: Theme } = {
  light: buildAppTheme('light'),
  dark: buildAppTheme('dark'),
};
