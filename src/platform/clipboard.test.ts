/*
 * Checks the browser clipboard against a replaced navigator: text must arrive unchanged, braces
 * and line break included, and a missing clipboard must reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard, resetClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  // clipboard() keeps its instance at module level, so it is dropped here to stop one test's
  // object reaching the next.
  resetClipboard();
});

describe("the browser's clipboard", () => {
  it('writes the text as it is', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    resetClipboard();
    await clipboard().writeText('Hola {a|b}\n');
    expect(writeText).toHaveBeenCalledWith('Hola {a|b}\n');
  });

  it('rejects where the page has no clipboard (outside a secure context)', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    resetClipboard();
    await expect(clipboard().writeText('x')).rejects.toThrow('No clipboard');
  });
});
