// The one corner of jsdom's API that tests use directly: a page of its own
// that runs its scripts, or an XML document to read.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string, options?: { runScripts?: 'dangerously' | 'outside-only'; contentType?: string });
    readonly window: Window & typeof globalThis;
  }
}
