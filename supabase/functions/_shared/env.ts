// Settings of the functions, read the same way on the hosted runtime (Deno.env) and under Node
// (process.env), so the local backend can host the handlers unchanged.

interface DenoLike {
  env: { get(name: string): string | undefined };
  serve?: (handler: (req: Request) => Promise<Response>) => unknown;
}

function deno(): DenoLike | undefined {
  return (globalThis as { Deno?: DenoLike }).Deno;
}

let overrides: Readonly<Record<string, string | undefined>> | null = null;

function runtimeValue(name: string): string | undefined {
  const d = deno();
  if (d) {
    try {
      return d.env.get(name);
    } catch {
      // Env access not permitted: treat as unset.
      return undefined;
    }
  }
  return typeof process !== 'undefined' ? process.env[name] : undefined;
}

/** A setting, or null when it is unset or empty. Values given to setEnvOverrides win. */
export function getEnv(name: string): string | null {
  const v = overrides && Object.hasOwn(overrides, name) ? overrides[name] : runtimeValue(name);
  return v ? v : null;
}

/**
 * Values that take precedence over the runtime's own (a host that passes settings in, or a test);
 * an empty text or undefined makes a setting unset. null removes all overrides.
 */
export function setEnvOverrides(values: Readonly<Record<string, string | undefined>> | null): void {
  overrides = values ? { ...values } : null;
}

/** On the hosted runtime a function's module must start its own server; elsewhere the host calls the handler. */
export function serveOnDeno(handler: (req: Request) => Promise<Response>): void {
  const serve = deno()?.serve;
  if (typeof serve === 'function') serve(handler);
}
