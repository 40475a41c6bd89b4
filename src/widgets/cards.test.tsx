/*
 * Renders the shared widgets under an AppTheme provider and checks them through the DOM: roles and
 * accessible names for behaviour, computed styles for looks. Each case mounts its widgets with one
 * helper, in the light theme unless it passes the dark one, then reads or clicks what came out.
 * Tap cases count mock calls after every click, so a tap that reaches the wrong handler shows up
 * as a wrong total. The text-fitting cases replace two layout getters on Element.prototype before
 * rendering and put them back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getContrastRatio, ThemeProvider } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import { AppTheme, textInk } from '../core/AppTheme';
import { postStatus, StatusStyle } from './statusStyles';
import { AppCard, OneLineText, ProgressBar, SectionHeader, StatTile, StatusBadge } from './cards';

/** A #RRGGBB colour as the browser writes it back. */
function _rgb(hex: string): string {
  // The indexes 1, 3 and 5 are where each two-digit pair starts after the '#': '#22C55E' splits
  // into 22, C5 and 5E, giving rgb(34, 197, 94). Only the six-digit form works; a short '#fff'
  // would leave the last slice empty and yield NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The provider is needed because the widgets read palette entries of the app's own, such as
 * hairline and containerHighest, from the theme.
 */
function show(ui: React.ReactElement, theme = AppTheme.light) {
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}

describe('ProgressBar', () => {
  // Values outside 0 to 1 are clamped before being turned into a percentage, so 1.3 becomes 100
  // and -0.2 becomes 0; NaN cannot be clamped and counts as 0.
  it.each([
    [1.3, 100],
    [-0.2, 0],
    [0.25, 25],
    [Number.NaN, 0],
  ])('value %s draws %s %', (value, percent) => {
    show(<ProgressBar value={value} height={6} />);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    const fill = bar.querySelector<HTMLElement>('.MuiLinearProgress-bar')!;
    // MUI draws a determinate bar at full width and shifts it left by the part not reached: 25 %
    // gives translateX(-75%), and a full bar translateX(0%).
    expect(fill.style.transform).toBe(`translateX(${percent - 100}%)`);
  });

  it('draws in violet by default, in the given colour otherwise, over the highest container colour', () => {
    show(
      <>
        <ProgressBar value={0.5} height={6} />
        <ProgressBar value={0.5} color="#22C55E" height={10} />
      </>,
      AppTheme.dark,
    );
    // Matches come in document order, so the bar without a colour is first.
    const [plain, green] = screen.getAllByRole('progressbar');
    const fillOf = (b: HTMLElement) => getComputedStyle(b.querySelector('.MuiLinearProgress-bar')!);
    // This is #8B5CF6; the next check is #22C55E, the colour passed in.
    expect(fillOf(plain).backgroundColor).toBe('rgb(139, 92, 246)');
    expect(fillOf(green).backgroundColor).toBe('rgb(34, 197, 94)');
    expect(getComputedStyle(plain).backgroundColor).toBe('rgb(23, 34, 53)');
    expect(getComputedStyle(green).height).toBe('10px');
    expect(getComputedStyle(green).borderRadius).toBe('10px');
  });
});

describe('StatusBadge', () => {
  it.each([
    [false, '12px', '10px', '5px'],
    [true, '11px', '8px', '3px'],
  ])(
    'small=%s: text %s, padding %s across and %s down, in the style colour (as readable text) on a 14 % fill',
    (small, text, px, py) => {
      show(<StatusBadge style={postStatus('SUCCESS')} small={small} />);
      const label = screen.getByText('Publicado');
      // The label is a span of its own that carries only the font; padding, text colour and fill
      // belong to the pill around it.
      const pill = label.parentElement!;
      expect(getComputedStyle(label).fontSize).toBe(text);
      expect(getComputedStyle(label).fontWeight).toBe('700');
      expect(getComputedStyle(pill).paddingLeft).toBe(px);
      expect(getComputedStyle(pill).paddingTop).toBe(py);
      // The green itself fails AA as text on white: its words take the deeper shade, its fill the green itself.
      expect(getComputedStyle(pill).color).toBe(_rgb(textInk('#22C55E', 'light')));
      expect(getContrastRatio(getComputedStyle(pill).color, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      // The fill is the undeepened #22C55E (34, 197, 94) at 0.14 opacity, so it differs from the
      // text colour on purpose.
      expect(getComputedStyle(pill).backgroundColor).toBe('rgba(34, 197, 94, 0.14)');
      expect(pill.querySelector('svg')).not.toBeNull();
    },
  );

  it('keeps a colour given with its own opacity', () => {
    // The colour is not in #RRGGBB form, and its opacity must survive the step that turns a style
    // colour into a text colour.
    show(<StatusBadge style={new StatusStyle('Raro', 'rgba(255, 0, 0, 0.502)', BoltRounded)} />);
    expect(getComputedStyle(screen.getByText('Raro').parentElement!).color).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('AppCard', () => {
  it('is tappable only with a tap action; a button inside it keeps its own taps', () => {
    const tap = vi.fn();
    const inside = vi.fn();
    show(
      <>
        <AppCard>quieta</AppCard>
        <AppCard onTap={tap}>
          <span>tocable</span>
          <SectionHeader title="Dentro" actionLabel="Editar" onAction={inside} />
        </AppCard>
      </>,
    );
    // A card without onTap renders its content directly, with no action area, so there is no
    // button role to find.
    expect(screen.queryByRole('button', { name: 'quieta' })).toBeNull();
    // The click bubbles from the span to the action area, which is then the nearest control and so
    // runs the tap.
    fireEvent.click(screen.getByText('tocable'));
    expect(tap).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    expect(inside).toHaveBeenCalledOnce();
    // The click on "Editar" also bubbles through the card's action area, but the nearest control
    // there is the inner button, so the total stays at one.
    expect(tap).toHaveBeenCalledOnce();
  });

  it('holding controls of its own, lays its action beside them: none inside another, taps kept apart', () => {
    const tap = vi.fn();
    const inside = vi.fn();
    show(
      <AppCard onTap={tap} holdsControls>
        <span>Zapatos de piel</span>
        <button onClick={inside}>Anunciar</button>
      </AppCard>,
    );
    // The action is labelled by the whole content box, so its name also takes in the inner
    // button's word; hence a pattern here, while the exact name below finds only the inner button.
    const action = screen.getByRole('button', { name: /Zapatos de piel/ });
    const own = screen.getByRole('button', { name: 'Anunciar' });
    expect(action.contains(own) || own.contains(action)).toBe(false);
    // The text lies beside the action, not inside it, so this tap is caught by the click handler
    // on the card itself.
    fireEvent.click(screen.getByText('Zapatos de piel'));
    expect(tap).toHaveBeenCalledOnce();
    fireEvent.click(own);
    expect(inside).toHaveBeenCalledOnce();
    expect(tap).toHaveBeenCalledOnce();
    // From a keyboard the action itself is the card's tap.
    fireEvent.click(action);
    // A click on the action bubbles to the card too; its data-card-action mark is what keeps the
    // card from treating it as a foreign control.
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('a gradient fills it without a border; otherwise the colour (or surface) with the hairline border', () => {
    show(
      <>
        <AppCard gradient="linear-gradient(135deg, #8B5CF6, #0891B2)">degradado</AppCard>
        <AppCard color="#334155">pizarra</AppCard>
        <AppCard>superficie</AppCard>
      </>,
      AppTheme.dark,
    );
    const card = (t: string) => getComputedStyle(screen.getByText(t).closest('.MuiCard-root')!);
    expect(card('degradado').borderStyle).toBe('none');
    // The background shorthand comes after backgroundImage 'none' in the card's style; the other
    // way round the gradient would be wiped out.
    expect(card('degradado').backgroundImage).toContain('linear-gradient');
    expect(card('pizarra').backgroundColor).toBe('rgb(51, 65, 85)');
    expect(card('superficie').backgroundColor).toBe('rgb(16, 24, 38)');
    expect(card('superficie').borderTopColor).toBe('rgba(255, 255, 255, 0.08)');
    expect(card('superficie').borderRadius).toBe('18px');
  });
});

describe('SectionHeader', () => {
  it('shows its action only with a label and runs it', () => {
    const act1 = vi.fn();
    show(
      <>
        <SectionHeader title="Solo título" />
        <SectionHeader title="Con acción" actionLabel="Ver todo" onAction={act1} />
      </>,
    );
    // Two headers are shown but only one has a label, so a single button proves that the other
    // renders none.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todo' }));
    expect(act1).toHaveBeenCalledOnce();
  });
});

describe('StatTile', () => {
  it('shows the value and the label, cut to one line, with the icon on a tinted tile', () => {
    show(<StatTile icon={BoltRounded} label="Publicaciones de hoy" value="128" color="#F59E0B" />);
    expect(screen.getByText('128')).toBeInTheDocument();
    const label = getComputedStyle(screen.getByText('Publicaciones de hoy'));
    expect(label.whiteSpace).toBe('nowrap');
    expect(label.textOverflow).toBe('ellipsis');
    // MUI's icons carry a test id made of their name plus "Icon"; the tinted tile is the element
    // right around the icon.
    const tile = screen.getByTestId('BoltRoundedIcon').parentElement!;
    expect(getComputedStyle(tile).backgroundColor).toBe('rgba(245, 158, 11, 0.14)');
  });
});

describe('OneLineText', () => {
  // Taken while the suite is being collected, before any test replaces the getters. Whole
  // descriptors are kept because these are accessors on the prototype, not plain values.
  const saved = {
    scroll: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth')!,
    client: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!,
  };
  // The prototype is shared by every element, so a getter left in place would give false widths to
  // later tests.
  afterEach(() => {
    Object.defineProperty(Element.prototype, 'scrollWidth', saved.scroll);
    Object.defineProperty(Element.prototype, 'clientWidth', saved.client);
  });

  // Every element reports the same two numbers, which is enough: the component reads scrollWidth
  // from the inner span and clientWidth from the outer one. Being configurable lets the getters be
  // redefined and restored.
  function layout(textWidth: number, room: number) {
    Object.defineProperty(Element.prototype, 'scrollWidth', { configurable: true, get: () => textWidth });
    Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => room });
  }

  it.each([
    [200, 100, 'scale(0.5)'],
    [80, 100, 'none'],
  ])('a text %s wide in %s of room is drawn with transform "%s", never wrapped', (textWidth, room, transform) => {
    // Must come before rendering, since the component measures in a layout effect as it mounts. A
    // text of 200 in 100 of room gets 100 / 200 = 0.5; one of 80 fits, keeps scale 1 and gets no
    // transform.
    layout(textWidth, room);
    act(() => {
      show(<OneLineText text="Publicar ahora" />);
    });
    const inner = screen.getByText('Publicar ahora');
    expect(getComputedStyle(inner).transform).toBe(transform);
    expect(getComputedStyle(inner).whiteSpace).toBe('nowrap');
  });
});
