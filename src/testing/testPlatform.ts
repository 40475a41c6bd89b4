// Test-only access to the fake platform that the unit-test setup installs
// before every test, with the recording web view as the web view maker.
import { installPlatform } from '../platform';
import { installWebViewFactory } from '../platform/webview';
import { MemoryPlatform } from './memoryPlatform';
import { MemoryWebView } from './memoryWebView';

let fake: MemoryPlatform | null = null;

export function freshTestPlatform(): MemoryPlatform {
  fake = new MemoryPlatform();
  installPlatform(fake);
  installWebViewFactory((options) => new MemoryWebView(options));
  return fake;
}

export function testPlatform(): MemoryPlatform {
  return fake ?? freshTestPlatform();
}
