// A part of the app that fails while drawing (a page of the navigator, or the
// whole app under the root) shows the error view in its place instead of
// taking the app down with it: the error goes to the last-chance handler, the
// rest of the app stays usable, and "Reintentar" draws the part again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from '../core/lastChance';

/** The code of a screen could not be loaded (no connection, say); it is fetched again on the next attempt. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('No se pudo cargar el código de la pantalla', { cause });
    this.name = 'ScreenLoadError';
  }
}

export interface FailedViewProps {
  error: unknown;
  /** Draws the part again. */
  onRetry: () => void;
  /** Closes the page; none for the root page and for the whole app. */
  onBack: (() => void) | null;
}

/** Stands in until the app binds the shared error view (tests that draw pages without the app's start). */
function _PlainFailedView({ onRetry, onBack }: FailedViewProps) {
  return (
    <div role="alert">
      <p>Algo salió mal</p>
      <button type="button" onClick={onRetry}>
        Reintentar
      </button>
      {onBack && (
        <button type="button" onClick={onBack}>
          Atrás
        </button>
      )}
    </div>
  );
}

let _FailedView: (props: FailedViewProps) => ReactNode = _PlainFailedView;

/** Binds what a failed part shows; done by main.tsx at start. */
export function bindFailedView(view: (props: FailedViewProps) => ReactNode): void {
  _FailedView = view;
}

const _beforeRetry = new Set<() => void>();

/**
 * Runs `hook` before a failed part is drawn again and before a page is
 * opened: what failed to load is then fetched anew. Returns the removal.
 */
export function onBeforeRetry(hook: () => void): () => void {
  _beforeRetry.add(hook);
  return () => {
    _beforeRetry.delete(hook);
  };
}

/** Lets the hooks forget what failed, so that the next draw tries again. */
export function forgetFailures(): void {
  for (const hook of [..._beforeRetry]) hook();
}

interface ErrorBoundaryProps {
  children: ReactNode;
  /** The back action of the failed view; none where there is nothing to go back to. */
  onBack?: (() => void) | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failure: { error: unknown } | null }> {
  override state: { failure: { error: unknown } | null } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUncaught(error);
  }

  private readonly _retry = (): void => {
    forgetFailures();
    this.setState({ failure: null });
  };

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const View = _FailedView;
    return <View error={failure.error} onRetry={this._retry} onBack={this.props.onBack ?? null} />;
  }
}
