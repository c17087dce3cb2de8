/**
 * Types the keys that the setup provides and journeys inject.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export {};
