// Makes the web view of the platform in use: the host's on Android, an iframe
// in a desktop browser, a recording fake on the unit tests' memory platform.
// Tests may install another maker.
import { platform } from '../index';
import { AndroidWebView } from './android';
import { IframeWebView } from './iframe';
import { MemoryWebView } from './memory';
import type { WebView, WebViewFactory, WebViewOptions } from './types';

export * from './types';

let installed: WebViewFactory | null = null;

export function createWebView(options: WebViewOptions): WebView {
  if (installed) return installed(options);
  switch (platform().kind) {
    case 'android':
      return new AndroidWebView(options);
    case 'browser':
      return new IframeWebView(options);
    case 'memory':
      return new MemoryWebView(options);
  }
}

export function installWebViewFactory(factory: WebViewFactory): void {
  installed = factory;
}

export function resetWebViewFactory(): void {
  installed = null;
}
