// Stands in for the functions client inside the backend client of the app's build (see vite.config.ts): the
// client code loads on the first call. The error classes are the library's own, so `instanceof` holds.

import type { FunctionInvokeOptions, FunctionsClient as RealClient, FunctionsResponse } from '@supabase/functions-js';

export {
  FunctionRegion,
  FunctionsError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/functions-js/dist/module/types.js';

type Args = ConstructorParameters<typeof RealClient>;

let loading: Promise<typeof RealClient> | null = null;
const load = () => (loading ??= import('@supabase/functions-js').then((m) => m.FunctionsClient));

export class FunctionsClient {
  readonly #args: Args;
  #token: string | null = null;

  constructor(...args: Args) {
    this.#args = args;
  }

  setAuth(token: string): void {
    this.#token = token;
  }

  async invoke<T = unknown>(name: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<T>> {
    const real = new (await load())(...this.#args);
    if (this.#token !== null) real.setAuth(this.#token);
    return real.invoke<T>(name, options);
  }
}
