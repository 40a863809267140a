// The one part of jsdom the check uses: a window whose DOMParser reads XML.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
