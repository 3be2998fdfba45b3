import type { Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { createAuthApp } from './auth/auth_app.ts';
import type { BackendContext } from './context.ts';
import { createFunctionsApp } from './functions/functions_app.ts';
import { createRealtimePart } from './realtime/realtime_server.ts';
import { createRestApp } from './rest/rest_app.ts';
import { createStorageApp } from './storage/storage_app.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const FUNCTIONS_DIR = path.join(here, '..', 'supabase', 'functions');
const FIXTURE_FUNCTIONS_DIR = path.join(here, 'functions', 'testing', 'fixtures');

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

export interface PartOptions {
  /** The settings the backend was started with. */
  env: Readonly<Record<string, string | undefined>>;
  /** A test run: test-only fixtures are served too. */
  testing: boolean;
}

export interface BackendPart {
  /** Mount path, e.g. "/storage/v1". */
  path: string;
  /** The part answers CORS itself (the server's CORS layer leaves its paths alone). */
  ownCors?: boolean;
  create(ctx: BackendContext, options: PartOptions): PartInstance | Promise<PartInstance>;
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
  { path: '/storage/v1', create: (ctx) => createStorageApp(ctx) },
  { path: '/realtime/v1', create: (ctx) => createRealtimePart(ctx) },
  {
    path: '/functions/v1',
    // As on the hosted runtime, each function answers its own preflight and CORS headers.
    ownCors: true,
    create: (ctx, options) => ({
      app: createFunctionsApp(ctx, {
        dirs: options.testing ? [FUNCTIONS_DIR, FIXTURE_FUNCTIONS_DIR] : [FUNCTIONS_DIR],
        env: options.env,
      }),
    }),
  },
];
