import { describe, expect, it } from 'vitest';
import { checkGuardedResult, guardedScript } from './android';

// What evaluateJavascript hands back: the completion value as JSON, "null" when
// the script could not even be parsed.
function evaluate(script: string): string {
  try {
    // Indirect eval runs in global scope; undefined becomes null because JSON.stringify(undefined)
    // gives no string.
    return JSON.stringify((0, eval)(script) ?? null);
  } catch {
    return 'null';
  }
}

// A thrown "boom" travels as "err:boom" and loses its first four characters; the line-comment case
// needs the newline guardedScript adds after the script.
describe('scripts on the Android web view', () => {
  it.each([
    ['a statement', 'window.__qvTap = "ok";', null],
    ['a script ending in a line comment', 'var a = 1; // end', null],
    ['an async script that runs on', '(async function () { await null; window.__later = 1; })();', null],
    ['a script that throws', 'throw new Error("boom");', 'boom'],
    ['a script that does not parse', 'this is ( not', 'El script no se pudo ejecutar'],
  ])('%s', (_, script, error) => {
    const check = () => checkGuardedResult(evaluate(guardedScript(script)));
    if (error === null) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });

  it.each([[undefined], [null], [''], ['"err"'], ['{"a":1}']])('takes %j as not run', (answer) => {
    expect(() => checkGuardedResult(answer)).toThrow();
  });
});
