// Stands in for the realtime client inside the backend client of the app's build (see vite.config.ts): the
// realtime code loads when the first channel subscribes, not at start-up. A channel asked for before that is a
// stand-in that records its listeners and opens the real channel on `subscribe`; once the code has loaded,
// channels are the library's own.

import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as RealClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

type SubscribeCallback = Parameters<RealtimeChannel['subscribe']>[0];

let loading: Promise<typeof import('@supabase/realtime-js')> | null = null;
const load = () => (loading ??= import('@supabase/realtime-js'));

class DeferredChannel {
  readonly topic: string;
  readonly #client: RealtimeClient;
  readonly #name: string;
  readonly #params: RealtimeChannelOptions | undefined;
  readonly #listeners: unknown[][] = [];
  #opened: Promise<RealtimeChannel> | null = null;
  #removed = false;

  constructor(client: RealtimeClient, name: string, params: RealtimeChannelOptions | undefined) {
    this.#client = client;
    this.#name = name;
    this.#params = params;
    this.topic = `realtime:${name}`;
  }

  on(...args: unknown[]): this {
    if (this.#opened) throw new Error('Listeners are added before subscribe.');
    this.#listeners.push(args);
    return this;
  }

  subscribe(callback?: SubscribeCallback, timeout?: number): this {
    this.#opened ??= this.#client._real().then(
      (real) => {
        const channel = real.channel(this.#name, this.#params);
        for (const args of this.#listeners) (channel.on as (...a: unknown[]) => RealtimeChannel)(...args);
        // Removed while the code loaded: never join.
        if (this.#removed) void real.removeChannel(channel);
        else channel.subscribe(callback, timeout);
        return channel;
      },
      (error: unknown) => {
        callback?.('CHANNEL_ERROR' as never, error instanceof Error ? error : new Error(String(error)));
        throw error;
      },
    );
    return this;
  }

  /** The library's channel once it is open, else null. */
  get opened(): Promise<RealtimeChannel> | null {
    return this.#opened;
  }

  async unsubscribe(timeout?: number): ReturnType<RealtimeChannel['unsubscribe']> {
    if (!this.#opened) return 'ok';
    return (await this.#opened).unsubscribe(timeout);
  }

  async _remove(): Promise<RealtimeRemoveChannelResponse> {
    this.#removed = true;
    if (!this.#opened) return 'ok';
    const channel = await this.#opened;
    return (await this.#client._real()).removeChannel(channel);
  }
}

export class RealtimeClient {
  readonly #endPoint: string;
  readonly #options: RealtimeClientOptions | undefined;
  #real: RealClient | null = null;
  #loading: Promise<RealClient> | null = null;
  #token: { readonly value: string | null | undefined } | null = null;
  readonly #waiting = new Set<DeferredChannel>();

  constructor(endPoint: string, options?: RealtimeClientOptions) {
    this.#endPoint = endPoint;
    this.#options = options;
  }

  /** The library's client, loaded and made on first use. */
  _real(): Promise<RealClient> {
    this.#loading ??= load().then(async (m) => {
      const real = new m.RealtimeClient(this.#endPoint, this.#options);
      // The last token handed over, or (none yet) the one the access-token callback gives.
      await real.setAuth(this.#token?.value);
      this.#real = real;
      return real;
    });
    return this.#loading;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.#real) return this.#real.setAuth(token);
    this.#token = { value: token };
    return Promise.resolve();
  }

  channel(name: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (this.#real) return this.#real.channel(name, params);
    const channel = new DeferredChannel(this, name, params);
    this.#waiting.add(channel);
    return channel as unknown as RealtimeChannel;
  }

  /** The library's channels, and the stand-ins that have not opened theirs yet. */
  getChannels(): RealtimeChannel[] {
    const waiting = [...this.#waiting].filter((c) => c.opened === null) as unknown as RealtimeChannel[];
    return [...(this.#real?.getChannels() ?? []), ...waiting];
  }

  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    if (channel instanceof DeferredChannel) {
      this.#waiting.delete(channel);
      return channel._remove();
    }
    return (await this._real()).removeChannel(channel);
  }

  async removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    const removed = await Promise.all(waiting.map((c) => c._remove()));
    return this.#real ? [...removed, ...(await this.#real.removeAllChannels())] : removed;
  }
}
