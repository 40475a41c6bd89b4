// The theme's component decisions, read from what MUI actually renders under
// the app's two themes, built as the app's root builds them.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { alpha, getContrastRatio, ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './AppTheme';

/**
 * Written in the rgb form that computed styles report: #8B5CF6 is 139, 92, 246.
 */
const VIOLET = 'rgb(139, 92, 246)';
const RED = 'rgb(239, 68, 68)';

/**
 * The expected colours are spelled out here instead of being read from the theme, so a changed
 * shade in the builder fails a test. The dark surface #101826, for instance, reads as 16, 24, 38.
 */
const themes = [
  {
    name: 'light',
    theme: AppTheme.light,
    surface: 'rgb(255, 255, 255)',
    inputFill: 'rgb(255, 255, 255)',
    hairline: 'rgba(0, 0, 0, 0.07)',
    outlinedBorder: 'rgba(0, 0, 0, 0.25)',
    secondaryText: 'rgba(0, 0, 0, 0.6)',
  },
  {
    name: 'dark',
    theme: AppTheme.dark,
    surface: 'rgb(16, 24, 38)',
    inputFill: 'rgb(23, 34, 53)',
    hairline: 'rgba(255, 255, 255, 0.08)',
    outlinedBorder: 'rgba(255, 255, 255, 0.3)',
    secondaryText: 'rgba(255, 255, 255, 0.7)',
  },
];

/**
 * Without the provider the components would fall back to MUI's default theme. The context also
 * reaches the dialog, which renders through a portal outside this tree.
 */
function show(theme: Theme, ui: React.ReactElement) {
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}

function style(el: Element): CSSStyleDeclaration {
  return getComputedStyle(el);
}

/**
 * MUI draws the field's border on a separate outline element inside the root, so the root's own
 * border would tell nothing.
 */
function outlineOf(field: HTMLElement): CSSStyleDeclaration {
  return style(field.querySelector('.MuiOutlinedInput-notchedOutline')!);
}

// Every test below runs once per theme, and its expected colours come from that theme's row.
describe.each(themes)('the $name theme', ({ theme, surface, inputFill, hairline, outlinedBorder, secondaryText }) => {
  it('draws text inputs filled, rounded 14, with a hairline border, violet 1.6 when focused and red 1 on error', () => {
    show(
      theme,
      <>
        <TextField label="Nombre" />
        <TextField label="Correo" />
        <TextField label="Clave" error />
      </>,
    );
    // The label leads to the inner input; its fill, corners and state classes sit on the root
    // around it.
    const [plain, focused, failed] = ['Nombre', 'Correo', 'Clave'].map((l) =>
      screen.getByLabelText(l).closest<HTMLElement>('.MuiOutlinedInput-root')!,
    );
    fireEvent.focus(screen.getByLabelText('Correo'));
    // Confirms that the event reached MUI's focus state before the violet border is read from it.
    expect(focused).toHaveClass('Mui-focused');

    expect(style(plain).borderRadius).toBe('14px');
    expect(style(plain).backgroundColor).toBe(inputFill);
    expect([outlineOf(plain).borderColor, outlineOf(plain).borderWidth]).toEqual([hairline, '1px']);
    expect([outlineOf(focused).borderColor, outlineOf(focused).borderWidth]).toEqual([VIOLET, '1.6px']);
    // The error field returns to a width of 1, so only focus thickens the border.
    expect([outlineOf(failed).borderColor, outlineOf(failed).borderWidth]).toEqual([RED, '1px']);
    // The outline follows the field's corners.
    expect(outlineOf(plain).borderRadius).toBe('14px');
  });

  // The padding sits on the input of a single-line field but on the box of a multi-line one.
  // Adding both layers gives the distance a user sees, and padding applied twice would show up as
  // 28 and 32 instead of 14 and 16.
  it('pads every text input 16 across and 14 down once, also multi-line and beside an adornment', () => {
    show(
      theme,
      <>
        <TextField label="Texto" />
        <TextField label="Contenido" multiline minRows={3} />
        <TextField
          label="Precio"
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start">$</InputAdornment>,
              endAdornment: <InputAdornment position="end">CUP</InputAdornment>,
            },
          }}
        />
      </>,
    );
    // The space between the field's border and its text (or its adornment), side by side.
    const padding = (label: string) => {
      const input = style(screen.getByLabelText(label));
      const box = style(screen.getByLabelText(label).closest('.MuiOutlinedInput-root')!);
      // A box without padding may report an empty text, which parses to NaN; the fallback counts
      // it as 0.
      const sum = (side: 'Top' | 'Right' | 'Bottom' | 'Left') =>
        parseFloat(input[`padding${side}`]) + (parseFloat(box[`padding${side}`]) || 0);
      return [sum('Top'), sum('Right'), sum('Bottom'), sum('Left')];
    };
    expect(padding('Texto')).toEqual([14, 16, 14, 16]);
    expect(padding('Contenido')).toEqual([14, 16, 14, 16]);
    // Beside an adornment the box pads the outer side and the text follows the adornment's own gap.
    const price = screen.getByLabelText('Precio');
    expect([style(price).paddingLeft, style(price).paddingRight]).toEqual(['0px', '0px']);
    const box = style(price.closest('.MuiOutlinedInput-root')!);
    expect([box.paddingLeft, box.paddingRight]).toEqual(['16px', '16px']);
    expect([style(price).paddingTop, style(price).paddingBottom]).toEqual(['14px', '14px']);
  });

  // The text variant has no size rules of its own in the theme, so its empty row leaves only the
  // font weight to check.
  it.each([
    [
      'contained',
      { minHeight: '50px', borderRadius: '14px', paddingLeft: '14px', paddingRight: '14px', fontSize: '15px' },
    ],
    [
      'outlined',
      {
        minHeight: '48px',
        borderRadius: '14px',
        paddingLeft: '12px',
        paddingRight: '12px',
        borderColor: outlinedBorder,
      },
    ],
    ['text', {}],
  ] as const)('draws %s buttons at their height, corners, padding and weight', (variant, expected) => {
    show(theme, <Button variant={variant}>Guardar</Button>);
    const button = style(screen.getByRole('button', { name: 'Guardar' }));
    // Only the properties named in the row are picked from the computed style, so the comparison
    // ignores all others.
    const seen = Object.fromEntries(Object.keys(expected).map((k) => [k, button[k as keyof typeof expected]]));
    expect(seen).toEqual(expected);
    // The contained variant's 700 has to win over the 600 set on every button's root.
    expect(button.fontWeight).toBe(variant === 'contained' ? '700' : '600');
  });

  it('outlines a red button in red readable on the surface, at the outlined size', () => {
    show(
      theme,
      <Button variant="outlined" color="error">
        Detener
      </Button>,
    );
    const button = style(screen.getByRole('button', { name: 'Detener' }));
    expect([button.minHeight, button.borderRadius, button.paddingLeft]).toEqual(['48px', '14px', '12px']);
    // The quiet border is tied to the primary colour, so a button with the error colour must not
    // receive it.
    expect(button.borderColor).not.toBe(outlinedBorder);
    // MUI outlines a coloured button through this variable: the error red at half strength.
    const red = theme.palette.error.main;
    // Spaces are stripped on both sides because the stylesheet may write the same colour with
    // different spacing.
    expect(button.getPropertyValue('--variant-outlinedBorder').replace(/\s/g, '')).toBe(
      alpha(red, 0.5).replace(/\s/g, ''),
    );
    // The theme's red is upper-case hex, so the variable's text is brought to the same case before
    // comparing.
    expect(button.getPropertyValue('--variant-outlinedColor').toUpperCase()).toBe(red);
    // The theme picks its text shades at 4.6, a little above the 4.5 that is required here.
    expect(getContrastRatio(red, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws filled buttons violet with white text and no shadow', () => {
    show(theme, <Button variant="contained">Guardar</Button>);
    const button = style(screen.getByRole('button', { name: 'Guardar' }));
    // MUI paints a contained button through these variables.
    expect(button.backgroundColor).toBe('var(--variant-containedBg)');
    // The fill is the third darkening step of 2%, a factor of 0.94: 139, 92 and 246 become 130, 86
    // and 231 once the fractions are cut, which is #8256E7. White on the undarkened violet stays
    // below the 4.6 the theme aims for.
    const paint = ['--variant-containedBg', '--variant-containedColor'].map((v) => button.getPropertyValue(v));
    // The brand violet a shade deeper, in both themes, so the white text reads at AA contrast.
    expect(paint).toEqual(['#8256E7', '#FFFFFF']);
    expect(getContrastRatio(paint[0], paint[1])).toBeGreaterThanOrEqual(4.5);
    expect(button.boxShadow).toBe('none');
  });

  // The actions carry no value of their own, so MUI numbers them by position and 0 selects the
  // first.
  it('draws the navigation bar 68 high on the surface, the selected tab violet over a violet indicator', () => {
    show(
      theme,
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction label="Inicio" icon={<HomeRounded />} />
        <BottomNavigationAction label="Perfil" icon={<PersonRounded />} />
      </BottomNavigation>,
    );
    const bar = screen.getByRole('button', { name: 'Inicio' }).parentElement!;
    expect(style(bar).height).toBe('68px');
    expect(style(bar).backgroundColor).toBe(surface);

    const selected = screen.getByRole('button', { name: 'Inicio' });
    const other = screen.getByRole('button', { name: 'Perfil' });
    expect(getContrastRatio(style(selected).color, surface)).toBeGreaterThanOrEqual(4.5);
    // A ratio of 1 means equal luminance, which lets an rgb text be compared with the palette's
    // hex value without converting either.
    expect(getContrastRatio(style(selected).color, theme.palette.primary.main)).toBe(1);
    expect(style(other).color).toBe(secondaryText);
    // The icon has no colour rule in the theme and must follow its button, whether selected or
    // not.
    expect(style(selected.querySelector('svg')!).color).toBe(style(selected).color);
    expect(style(other.querySelector('svg')!).color).toBe(secondaryText);
    const indicator = style(selected.querySelector('svg')!);
    // The indicator is the padded background of the icon itself. It uses the brand violet at 16%
    // in both themes, not the shade adjusted for text.
    expect(indicator.backgroundColor).toBe('rgba(139, 92, 246, 0.16)');
    expect(style(other.querySelector('svg')!).backgroundColor).not.toBe('rgba(139, 92, 246, 0.16)');

    const label = (b: HTMLElement) => style(within(b).getByText(b === selected ? 'Inicio' : 'Perfil'));
    expect([label(selected).fontSize, label(selected).fontWeight]).toEqual(['12px', '700']);
    // Both labels stay at 12px, since MUI by default enlarges the selected one; here only the
    // weight marks the selection.
    expect([label(other).fontSize, label(other).fontWeight]).toEqual(['12px', '500']);
  });

  it('draws dialogs on the surface with corners of 20', () => {
    show(
      theme,
      <Dialog open>
        <DialogTitle>¿Salir?</DialogTitle>
      </Dialog>,
    );
    // MUI puts the dialog role on the paper, the element that carries the corners and the fill.
    const paper = screen.getByRole('dialog');
    expect(style(paper).borderRadius).toBe('20px');
    expect(style(paper).backgroundColor).toBe(surface);
    // MUI tints raised paper in dark mode with a gradient image, which would lighten the surface
    // although its background colour still matched.
    expect(style(paper).backgroundImage).toBe('none');
  });

  it('draws snack bars with corners of 12', () => {
    show(theme, <Snackbar open message="Guardado" />);
    // The alert role belongs to the content element inside the snack bar, and that is where the
    // theme sets the corners.
    expect(style(screen.getByRole('alert')).borderRadius).toBe('12px');
  });
});
