import { FunctionsHttpError } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { backendUrl, newUser, sql } from '../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from './auth_service.ts';
import { FunctionsClient } from './deferred_functions.ts';
import { RealtimeClient } from './deferred_realtime.ts';
import { StorageClient } from './deferred_storage.ts';

// The stand-ins that the app's build puts inside the backend client, driven as the client drives them.

beforeAll(() => {
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
});

const bearer = (token: string) => ({ apikey: inject('publishableKey'), Authorization: `Bearer ${token}` });

async function notify(usr: string, title: string): Promise<void> {
  await sql(`insert into public.notifications (id, user_uid, title) values (app.gen_id('ntf'), $1, $2)`, [usr, title]);
}

describe('the deferred realtime client', () => {
  it('opens a channel asked for before its code loaded, delivers changes and removes it', async () => {
    const u = await newUser({ role: 'uzman' });
    const usr = claimsOfToken(u.session.access_token).usr_id as string;
    const client = new RealtimeClient(`${backendUrl().replace('http', 'ws')}/realtime/v1`, {
      params: { apikey: inject('publishableKey') },
      accessToken: async () => u.session.access_token,
    });
    const seen: string[] = [];
    let joined!: () => void;
    const isJoined = new Promise<void>((resolve) => (joined = resolve));
    const channel = client
      .channel('deferred_test')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_uid=eq.${usr}` },
        (change) => seen.push((change.new as { title: string }).title),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') joined();
      });
    await isJoined;
    await notify(usr, 'Canlı bildirim');
    await expect.poll(() => seen, { timeout: 5000 }).toEqual(['Canlı bildirim']);

    expect(await client.removeChannel(channel)).toBe('ok');
    expect(client.getChannels()).toEqual([]);
    await notify(usr, 'Kapandıktan sonra');
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual(['Canlı bildirim']);
  });

  it('never joins a channel removed while its code was loading', async () => {
    const u = await newUser({ role: 'uzman' });
    const client = new RealtimeClient(`${backendUrl().replace('http', 'ws')}/realtime/v1`, {
      params: { apikey: inject('publishableKey') },
      accessToken: async () => u.session.access_token,
    });
    const statuses: string[] = [];
    const channel = client.channel('gone').subscribe((s) => statuses.push(s));
    await client.removeChannel(channel);
    await new Promise((r) => setTimeout(r, 300));
    expect(statuses).not.toContain('SUBSCRIBED');
    expect(client.getChannels()).toEqual([]);
  });
});

describe('the deferred storage and functions clients', () => {
  it('stores, lists, reads and removes through the storage stand-in', async () => {
    const u = await newUser({ role: 'uzman' });
    const storage = new StorageClient(`${backendUrl()}/storage/v1`, bearer(u.session.access_token));
    const files = storage.from('documents');
    const path = `${u.user.id}/ertelenmis.pdf`;
    expect(
      (await files.upload(path, new TextEncoder().encode('içerik'), { contentType: 'application/pdf' })).error,
    ).toBeNull();
    expect((await files.list(u.user.id)).data?.map((f) => f.name)).toEqual(['ertelenmis.pdf']);
    expect(await (await files.download(path)).data?.text()).toBe('içerik');
    expect((await files.remove([path])).data).toHaveLength(1);
  });

  it("reports a failed call with the library's own error class", async () => {
    const u = await newUser({ role: 'uzman' });
    const functions = new FunctionsClient(`${backendUrl()}/functions/v1`, { headers: bearer(u.session.access_token) });
    const { error } = await functions.invoke('olmayan-islev');
    expect(error).toBeInstanceOf(FunctionsHttpError);
  });
});
