// Test-only access to the fake platform that the unit-test setup installs
// before every test, with the recording web view as the web view maker and a
// recording clipboard.
import { installPlatform } from '../platform';
import { installClipboard } from '../platform/clipboard';
import { installWebViewFactory } from '../platform/webview';
import { FakeClipboard } from './fakeClipboard';
import { MemoryPlatform } from './memoryPlatform';
import { MemoryWebView } from './memoryWebView';

let fake: MemoryPlatform | null = null;
let clip: FakeClipboard | null = null;

export function freshTestPlatform(): MemoryPlatform {
  fake = new MemoryPlatform();
  installPlatform(fake);
  installWebViewFactory((options) => new MemoryWebView(options));
  clip = new FakeClipboard();
  installClipboard(clip);
  return fake;
}

export function testPlatform(): MemoryPlatform {
  return fake ?? freshTestPlatform();
}

/** The recording clipboard of the current test. */
export function testClipboard(): FakeClipboard {
  if (!clip) freshTestPlatform();
  return clip!;
}
