/*
 * Builds both scripts from awkward texts and checks that each text comes back exactly from its own
 * constant. `declared` finds the constant's line and parses its literal as JSON. `new Function`
 * compiles a script without running it, so a literal that broke the syntax would fail there.
 */
import { describe, expect, it } from 'vitest';
import { buildCommentScript, buildFindPostScript } from './commentScripts';

/** The value a script declares for `name`, read back from its literal. */
function declared(script: string, name: string): unknown {
  // The dot matches neither a newline nor U+2028, so a literal holding one unescaped would not be
  // found.
  const m = new RegExp('const ' + name + ' = (.*);\\n').exec(script);
  return m ? JSON.parse(m[1]) : undefined;
}

describe('building the first comment’s scripts', () => {
  it.each([
    ['plain texts', 'Sigue disponible', 'Vendo bicicleta'],
    ['each other’s placeholders', 'Precio: __MSG__', 'Ver __COMMENT__ y __MSG__'],
    ['replacement patterns and quotes', '$& $1 $\' " `${x}`', 'línea 1\nlínea 2 \u2028 fin'],
    ['markup that would end a script element', '</script><script>alert(1)</script>', '<!-- -->'],
  ])('places %s as literals, each in its own place only', (_, comment, message) => {
    const script = buildCommentScript(comment, message);
    expect(declared(script, 'COMMENT')).toBe(comment);
    expect(declared(script, 'MSG')).toBe(message);
    expect(script).not.toContain('</script');
    // It parses as one function body of the bridge's wrapper.
    expect(() => new Function('QuorvellaPublisher', script)).not.toThrow();

    const find = buildFindPostScript(message);
    expect(declared(find, 'MSG')).toBe(message);
    expect(() => new Function('QuorvellaPublisher', find)).not.toThrow();
  });
});
