// Makes the web view of the platform in use: the host's on Android, an iframe
// in a desktop browser. Tests install their own maker (the unit-test setup
// installs a recording one for the memory platform).
import { platform } from '../index';
import { AndroidWebView } from './android';
import { IframeWebView } from './iframe';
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
      throw new Error('No web view maker is installed for the memory platform');
  }
}

export function installWebViewFactory(factory: WebViewFactory): void {
  installed = factory;
}

export function resetWebViewFactory(): void {
  installed = null;
}
