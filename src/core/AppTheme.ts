// The app's one look, in a light and a dark variant built by the same builder.
// Surfaces keep exactly their colours: no elevation tints anywhere.
import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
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

  const options: ThemeOptions = {
    palette: {
      mode: brightness,
      primary: { main: BRAND_VIOLET, contrastText: '#FFFFFF' },
      secondary: { main: BRAND_CYAN },
      error: { main: BRAND_RED },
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
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: ({ theme }) => ({ backgroundColor: screen, color: theme.palette.text.primary, boxShadow: 'none' }),
        },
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
              color: BRAND_VIOLET,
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
            '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500 },
            '& > svg': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
            '&.Mui-selected': { color: BRAND_VIOLET },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 700 },
            '&.Mui-selected > svg': { backgroundColor: alpha(BRAND_VIOLET, 0.16) },
          }),
        },
      },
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
      MuiFab: { defaultProps: { color: 'primary' } },
    },
  };
  return createTheme(options, esES);
}

export const AppTheme: { readonly light: Theme; readonly dark: Theme } = {
  light: buildAppTheme('light'),
  dark: buildAppTheme('dark'),
};
