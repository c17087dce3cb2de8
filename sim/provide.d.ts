declare module 'vitest' {
  export interface ProvidedContext {
    simUrl: string;
    simConfig: string;
  }
}

// a module, so the block above extends vitest's types instead of replacing them
export {};
