// Any text placed in a page script arrives in the page verbatim: the built
// script runs in a JavaScript sandbox, and inside a <script> element of an
// HTML page, where "</script>" or "<!--" in the text must not end or hide it.
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { fillScript, jsLiteral } from './jsLiteral';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? '') || 1000;

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
const tricky = fc.constantFrom(
  '</script>',
  '</SCRIPT ',
  '<!--',
  '-->',
  '<script>',
  '\u2028',
  '\u2029',
  '"',
  "'",
  '`',
  '\\',
  '${',
  '$&',
  "$'",
  '*/',
  '/*',
  '//',
  '\n',
  '\r',
  '\u0000',
  '__A__',
  '__B__',
);
/** Any text: every code point, lone surrogates, and pieces that break naive quoting. */
const anyText = fc
  .array(fc.oneof(fc.string({ unit: 'binary' }), loneSurrogate, tricky), { maxLength: 12 })
  .map((parts) => parts.join(''));

describe('texts placed through jsLiteral', () => {
  it('arrive verbatim in a JavaScript sandbox, with every placeholder filled once', () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        const script = fillScript('out = [__A__, __B__, __A__, { list: [__B__] }];', { __A__: a, __B__: b });
        const sandbox: { out?: unknown } = {};
        runInNewContext(script, sandbox);
        expect(sandbox.out).toEqual([a, b, a, { list: [b] }]);
      }),
      { numRuns: RUNS },
    );
  });

  it('arrive verbatim from a <script> element of a page', () => {
    const runs = Math.max(50, Math.floor(RUNS / 10));
    fc.assert(
      fc.property(anyText, (text) => {
        const html =
          '<!doctype html><html><body><script>window.got = ' +
          jsLiteral(text) +
          ';</script><p id="after">fin</p></body></html>';
        const dom = new JSDOM(html, { runScripts: 'dangerously' });
        try {
          const page = dom.window as unknown as { got?: unknown; document: Document };
          expect(page.got).toBe(text);
          expect(page.document.querySelectorAll('script')).toHaveLength(1);
          expect(page.document.getElementById('after')?.textContent).toBe('fin');
        } finally {
          dom.window.close();
        }
      }),
      { numRuns: runs },
    );
  });
});
