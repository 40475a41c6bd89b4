// The login web view's channel. The profile and groups scripts post to it
// directly; the app injects them inside a wrapper that stamps every message
// with the nonce of that injection, the same way the publisher's scripts are
// wrapped. The page's own code only reaches the real channel, so what it posts
// carries no nonce and is ignored, as is anything a script of an earlier
// injection sends after its nonce was dropped.
import { stampingPostMessage } from '../pageScripts/pageMessages';

export const AUTH_CHANNEL = 'QuorvellaAuthChannel';

/**
 * The script with its channel bound to a stamping object. The scripts name the
 * channel by its bare name, which inside the wrapper resolves to the wrapper's
 * parameter: the real channel as it was at injection, behind the stamp.
 */
export function wrapAuthScript(script: string, nonce: string): string {
  return (
    '(function (' +
    AUTH_CHANNEL +
    ') {\n' +
    script +
    '\n})((function (channel) {\n' +
    '  return {\n' +
    stampingPostMessage(nonce, 'channel', '    ') +
    '\n' +
    '  };\n' +
    '})(window.' +
    AUTH_CHANNEL +
    '));'
  );
}
