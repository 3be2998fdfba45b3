// What the integration run's global setup hands to the tests (inject()).
declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    publishableKey: string;
    secretKey: string;
    /** For tests that forge or expire tokens on purpose. */
    jwtSecret: string;
    databaseKind: 'pglite' | 'pg';
  }
}

export {};
