/*
 * Runs a wrapped script in the test window and checks which messages reach a recording channel,
 * and with which nonce. `install` puts a fake channel on `window` that appends to `posted`. It has
 * to run before the wrapped script, because the wrapper takes the channel from `window` once, when
 * it is evaluated. Both globals are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_CHANNEL, wrapAuthScript } from './authChannel';

type Globals = Record<string, unknown>;
const globals = window as unknown as Globals;
let posted: string[];

function install(): void {
  posted = [];
  globals[AUTH_CHANNEL] = { postMessage: (text: string) => posted.push(text) };
}

afterEach(() => {
  delete globals[AUTH_CHANNEL];
  delete globals.__later;
});

const NONCE = 'a'.repeat(32);

describe('the login channel wrapper', () => {
  it('stamps what the script posts, now and later, and drops what is not a JSON object', async () => {
    install();
    const script = `
      QuorvellaAuthChannel.postMessage(JSON.stringify({ status: 'profile', userName: 'Ana' }));
      QuorvellaAuthChannel.postMessage('not json');
      QuorvellaAuthChannel.postMessage('[1]');
      window.__later = function () { QuorvellaAuthChannel.postMessage(JSON.stringify({ status: 'groups', __n: 'forged' })); };`;
    // Calling eval indirectly runs the text in global scope, so the script cannot see this
    // module's own variables.
    (0, eval)(wrapAuthScript(script, NONCE));
    // The page's own code reaches only the real channel.
    (globals[AUTH_CHANNEL] as { postMessage(t: string): void }).postMessage(
      JSON.stringify({ status: 'profile', userName: 'Intrusa' }),
    );
    // A page that swaps the channel afterwards does not get the stamped messages.
    const stolen: string[] = [];
    const real = globals[AUTH_CHANNEL];
    globals[AUTH_CHANNEL] = { postMessage: (t: string) => stolen.push(t) };
    // Posts through the channel bound at injection, so the swapped object stays empty.
    (globals.__later as () => void)();
    globals[AUTH_CHANNEL] = real;

    expect(posted.map((t) => JSON.parse(t))).toEqual([
      { status: 'profile', userName: 'Ana', __n: NONCE },
      { status: 'profile', userName: 'Intrusa' },
      { status: 'groups', __n: NONCE },
    ]);
    expect(stolen).toEqual([]);
  });
});
