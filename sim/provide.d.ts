declare module 'vitest' {
  export interface ProvidedContext {
    simUrl: string;
    simConfig: string;
    /** https stand-ins (self-signed certificate) of the pinning and the web-app script tests */
    pinningSimUrl: string;
    scriptsSimUrl: string;
    /** one stand-in for each sign-in and sign-out test file, by name */
    sessionSimUrls: Record<string, string>;
  }
}

// a module, so the block above extends vitest's types instead of replacing them
export {};
