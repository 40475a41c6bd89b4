/*
 * Renders the shared views into a test DOM and checks what a user would meet: the texts, the
 * buttons that run a callback, and the computed colours and sizes. Tests go through one helper
 * that supplies the theme, because the components read colours from it. The style checks compare
 * literal values, so a change of tint, radius or palette has to be made here as well. The last
 * group draws the cards and states together in both themes and demands a silent console.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import { AppTheme } from '../core/AppTheme';
import { campaignStatus, postStatus } from './statusStyles';
import { AppCard, OneLineText, ProgressBar, SectionHeader, StatTile, StatusBadge } from './cards';
import { EmptyView, ErrorView, InlineError, LoadingView, SkeletonBox, SkeletonList } from './states';

/**
 * Returns the result of render, so a test can take the container or rerender from it. A rerender
 * replaces the whole tree, so it has to bring its own ThemeProvider.
 */
function show(ui: React.ReactElement, theme: Theme = AppTheme.light) {
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}

afterEach(() => {
  // Puts console.error and console.warn back after the last group's spies; otherwise those spies
  // and their recorded calls would carry over from the light run to the dark one.
  vi.restoreAllMocks();
});

describe('EmptyView and ErrorView', () => {
  it('shows only what it is given', () => {
    show(<EmptyView icon={InboxRounded} title="Sin campañas" />);
    expect(screen.getByText('Sin campañas')).toBeInTheDocument();
    // queryByRole gives null when nothing matches, where getByRole would throw, so it is the form
    // to use for proving absence.
    expect(screen.queryByRole('button')).toBeNull();
    // MUI's icons carry their name as a test id; the parent of the icon is the round box that
    // holds the tint.
    const circle = screen.getByTestId('InboxRoundedIcon').parentElement!;
    // The brand violet #8B5CF6 is 139, 92, 246 in decimal, here at the 0.12 opacity that EmptyView
    // passes to tint.
    expect(getComputedStyle(circle).backgroundColor).toBe('rgba(139, 92, 246, 0.12)');
    expect(getComputedStyle(circle).width).toBe('76px');
  });

  it('with a message and an action label runs the action', () => {
    const run = vi.fn();
    show(<EmptyView icon={InboxRounded} title="Vacío" message="Crea la primera." actionLabel="Crear" onAction={run} />);
    expect(screen.getByText('Crea la primera.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    expect(run).toHaveBeenCalledOnce();
  });

  it('ErrorView says "Algo salió mal" with the message, a cloud-off icon and "Reintentar"', () => {
    const retry = vi.fn();
    show(<ErrorView message="Sin conexión con el servidor." onRetry={retry} />);
    expect(screen.getByText('Algo salió mal')).toBeInTheDocument();
    expect(screen.getByText('Sin conexión con el servidor.')).toBeInTheDocument();
    expect(screen.getByTestId('CloudOffRoundedIcon')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe('InlineError', () => {
  it('is a red-tinted box; "Reintentar" only with a retry action', () => {
    const retry = vi.fn();
    show(
      <>
        <InlineError message="No se pudo actualizar" />
        <InlineError message="Tampoco esta vez" onRetry={retry} />
      </>,
    );
    // Matches come back in document order, so the first is the box without a retry action.
    const [plain, withRetry] = screen.getAllByRole('alert');
    expect(plain).toHaveTextContent('No se pudo actualizar');
    expect(plain.querySelector('button')).toBeNull();
    expect(getComputedStyle(plain).backgroundColor).toBe('rgba(239, 68, 68, 0.1)');
    // One side stands for the whole border, which is set by a single shorthand. The refresh
    // variant uses opacity 0.3 and the form variant 0.35.
    expect(getComputedStyle(plain).borderTopColor).toBe('rgba(239, 68, 68, 0.3)');
    // getByRole throws on more than one match, so this also proves that a single box of the two
    // has the button.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledOnce();
    expect(withRetry).toHaveTextContent('Tampoco esta vez');
  });

  it('under a refused form it carries the error sign and the form box instead of the no-network sign', () => {
    show(<InlineError variant="form" message="Correo o contraseña incorrectos" />);
    const box = screen.getByRole('alert');
    expect(box).toHaveTextContent('Correo o contraseña incorrectos');
    expect(screen.getByTestId('ErrorOutlineRoundedIcon')).toBeInTheDocument();
    expect(screen.queryByTestId('WifiOffRoundedIcon')).toBeNull();
    expect(getComputedStyle(box).backgroundColor).toBe('rgba(239, 68, 68, 0.1)');
    expect(getComputedStyle(box).borderTopColor).toBe('rgba(239, 68, 68, 0.35)');
    expect(getComputedStyle(box).borderRadius).toBe('12px');
  });
});

describe('LoadingView', () => {
  it('shows a spinner and the message only when given', () => {
    const { rerender } = show(<LoadingView />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The pattern matches any text of at least one character, so null means that the spinner
    // stands alone.
    expect(screen.queryByText(/./)).toBeNull();
    rerender(
      <ThemeProvider theme={AppTheme.light}>
        <LoadingView message="Cargando grupos…" />
      </ThemeProvider>,
    );
    expect(screen.getByText('Cargando grupos…')).toBeInTheDocument();
  });
});

describe('skeletons', () => {
  it('SkeletonList holds the given number of pulsing boxes of the given height', () => {
    const { container } = show(<SkeletonList count={4} itemHeight={72} />, AppTheme.dark);
    // The boxes are hidden from accessibility queries and hold no text, so the data attribute is
    // the way to find them.
    const boxes = container.querySelectorAll<HTMLElement>('[data-skeleton]');
    expect(boxes).toHaveLength(4);
    for (const b of boxes) {
      const css = getComputedStyle(b);
      expect(css.height).toBe('72px');
      expect(css.borderRadius).toBe('16px');
      // This colour comes from the theme's containerHighest, not from a prop; the light theme
      // gives the 237, 239, 245 checked in the next test.
      expect(css.backgroundColor).toBe('rgb(23, 34, 53)');
      // The name of the keyframes is generated, so the pattern covers just the part of the
      // animation that the component writes itself.
      expect(css.animation).toMatch(/1100ms ease-in-out infinite alternate/);
    }
  });

  it('SkeletonBox is full width unless a width is given', () => {
    const { container } = show(
      <>
        <SkeletonBox height={20} />
        <SkeletonBox height={20} width={120} radius={6} />
      </>,
    );
    const [full, fixed] = container.querySelectorAll<HTMLElement>('[data-skeleton]');
    // The test DOM does no layout, so the computed width is still the declared percentage and not
    // a number of pixels.
    expect(getComputedStyle(full).width).toBe('100%');
    expect(getComputedStyle(fixed).width).toBe('120px');
    expect(getComputedStyle(fixed).backgroundColor).toBe('rgb(237, 239, 245)');
  });
});

describe('every shared view', () => {
  it.each([
    ['light', AppTheme.light],
    ['dark', AppTheme.dark],
  ])('renders in the %s theme without errors or warnings', (_name, theme) => {
    // The spies go in before the first render so that its messages count too. They have no
    // replacement body, so a message still reaches the console and can be read when the test
    // fails.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    show(
      <>
        <SectionHeader title="Resumen" actionLabel="Ver todo" onAction={() => {}} />
        <AppCard onTap={() => {}}>
          <OneLineText text="Una línea" />
          <StatusBadge style={campaignStatus('PAUSED')} />
          <StatusBadge style={postStatus('ERROR')} small />
          <ProgressBar value={0.6} height={8} />
        </AppCard>
        <AppCard gradient="linear-gradient(135deg, #8B5CF6, #0891B2)">Degradado</AppCard>
        <StatTile icon={BoltRounded} label="Hoy" value="42" color="#3B82F6" />
        <EmptyView icon={InboxRounded} title="Nada" message="Aún nada." actionLabel="Crear" onAction={() => {}} />
        <ErrorView message="Falló" onRetry={() => {}} />
        <InlineError message="No se pudo actualizar" onRetry={() => {}} />
        <LoadingView message="Cargando…" />
        <SkeletonList count={2} itemHeight={40} />
      </>,
      theme,
    );
    expect(screen.getByText('Pausada')).toBeInTheDocument();
    expect(screen.getByText('Fallido')).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });
});
