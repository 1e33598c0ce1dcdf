// The e2e build hands the app's root navigator to page scripts (app/host.web.tsx); this is its
// shape as the browser suites call it inside `page.evaluate`.
declare global {
  interface Window {
    /** The app's navigator, which the e2e build hands to the tests. */
    lumoTestNavigator?: { push(name: string, args?: unknown): Promise<unknown>; pop(): boolean; currentName: string };
  }
}

export {};
