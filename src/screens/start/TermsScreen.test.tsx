/*
 * Pushes the terms page over a plain first page in a bare navigator, then checks its heading and
 * that its back button pops it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { TermsScreen } from './TermsScreen';

describe('TermsScreen', () => {
  it('is a page titled "Términos y privacidad" whose back button closes it', async () => {
    render(<NavigatorRoot initial={<p>entrada</p>} />);
    act(() => void rootNavigatorKey.current!.push(<TermsScreen />));
    expect(screen.getByRole('heading', { name: 'Términos y privacidad' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    // Depth 1 means the initial entry alone is left.
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });
});
