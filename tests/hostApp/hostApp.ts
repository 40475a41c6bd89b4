// Test page: the whole app, as index.html starts it, but on the
// browser platform with a scripted Android host. A browser test sets the
// host's answers before the page loads (`window.__hostAnswers`, keyed
// "channel#method") and then reads its calls and plays host-to-app calls
// through `window.__host` (a RecordingHost). `window.__createElement` lets a
// test put any component of the app on the navigation stack. A test that
// sets `window.__pushToken` before the page loads gets a scripted push
// platform with that token as `window.__push` (a FakePush), whose launch
// message is `window.__pushLaunch` when that is set too.
import { createElement } from 'react';
import { createBrowserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform';
import { installPushMessaging } from '../../src/platform/push';
import type { ChannelName } from '../../src/platform/types';
import { FakePush } from '../../src/testing/fakePush';
import { RecordingHost } from '../../src/testing/memoryPlatform';

declare global {
  interface Window {
    __host?: RecordingHost;
    __hostAnswers?: Record<string, unknown>;
    __createElement?: typeof createElement;
    __pushToken?: string | null;
    __push?: FakePush;
    __pushLaunch?: FakePush['launch'];
  }
}

if (window.__pushToken !== undefined) {
  const push = new FakePush();
  push.token = window.__pushToken;
  push.launch = window.__pushLaunch ?? null;
  installPushMessaging(push);
  window.__push = push;
}

const host = new RecordingHost();
for (const [key, value] of Object.entries(window.__hostAnswers ?? {})) {
  const at = key.lastIndexOf('#');
  host.answer(key.slice(0, at) as ChannelName, key.slice(at + 1), value);
}
window.__host = host;
window.__createElement = createElement;

installPlatform({ ...createBrowserPlatform(), channel: (name) => host.channel(name) });

// The entry starts the app as soon as it is loaded, on the platform above.
await import('../../src/main');
