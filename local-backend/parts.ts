import type { Server } from 'node:http';
import type { Hono } from 'hono';
import { createAuthApp } from './auth/auth_app.ts';
import type { BackendContext } from './context.ts';
import { createRestApp } from './rest/rest_app.ts';

// The sub-apps of the local backend, mounted in this order. Storage, realtime and functions
// add their entry here.

export interface PartInstance {
  app: Hono;
  /** Called once the HTTP server listens (e.g. to take websocket upgrades). */
  attach?(server: Server): void;
  /** Tables or functions may have changed (migrations, admin SQL). */
  schemaChanged?(): void;
  close?(): Promise<void>;
}

export interface BackendPart {
  /** Mount path, e.g. "/storage/v1". */
  path: string;
  create(ctx: BackendContext): PartInstance | Promise<PartInstance>;
}

export const backendParts: readonly BackendPart[] = [
  { path: '/auth/v1', create: (ctx) => ({ app: createAuthApp(ctx) }) },
  {
    path: '/rest/v1',
    create: (ctx) => {
      const rest = createRestApp(ctx);
      return { app: rest.app, schemaChanged: rest.invalidateSchema, close: rest.close };
    },
  },
];
