// @vitest-environment jsdom
import { createClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetDemoModeForTests,
  DEMO_MODE_KEY,
  demoFeedFilter,
  demoFeedOwnerId,
  demoFilter,
  demoModeOn,
  demoModeProvider,
  DemoModeNotifier,
  demoParams,
  toolDemoFlag,
  withAnsweredFlag,
  withDemoFlag,
} from './demo_mode.ts';

// The web key-value store keeps Preferences under this prefix in localStorage.
const STORED = `CapacitorStorage.${DEMO_MODE_KEY}`;
const settle = () => new Promise((r) => setTimeout(r, 0));

async function mounted() {
  const store = createStore();
  const values: boolean[] = [];
  const unsub = store.sub(demoModeProvider, () => values.push(store.get(demoModeProvider)));
  await settle();
  return { store, values, unsub };
}

beforeEach(() => {
  localStorage.clear();
  _resetDemoModeForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the switch', () => {
  it('is on at first launch, with nothing stored', async () => {
    const { store } = await mounted();
    expect(store.get(demoModeProvider)).toBe(true);
    expect(demoModeOn).toBe(true);
  });

  it('loads a stored "off" once watched; queries built before that see it on', async () => {
    localStorage.setItem(STORED, 'false');
    expect(demoModeOn).toBe(true);
    const { store, values } = await mounted();
    expect(store.get(demoModeProvider)).toBe(false);
    expect(demoModeOn).toBe(false);
    expect(values).toEqual([false]);
  });

  it('set changes the flag at once and keeps the choice', async () => {
    const { store } = await mounted();
    const done = DemoModeNotifier.set(false, store);
    expect(demoModeOn).toBe(false);
    expect(store.get(demoModeProvider)).toBe(false);
    await done;
    expect(localStorage.getItem(STORED)).toBe('false');
    await DemoModeNotifier.set(true, store);
    expect(localStorage.getItem(STORED)).toBe('true');
  });

  it('a choice made before the stored value arrives is not undone by it', async () => {
    localStorage.setItem(STORED, 'false');
    const store = createStore();
    store.sub(demoModeProvider, () => undefined);
    await DemoModeNotifier.set(true, store);
    await settle();
    expect(store.get(demoModeProvider)).toBe(true);
    expect(demoModeOn).toBe(true);
  });

  it('an unreadable store leaves demo mode on; an unwritable one still switches', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('locked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { store } = await mounted();
    expect(store.get(demoModeProvider)).toBe(true);
    await expect(DemoModeNotifier.set(false, store)).resolves.toBeUndefined();
    expect(demoModeOn).toBe(false);
  });
});

// Queries go through the real client; its requests are caught before they leave. One client for the file, as in
// the app.
const requests: { method: string; url: URL; body: unknown }[] = [];
const client = (() => {
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    requests.push({ method: init?.method ?? 'GET', url, body: init?.body ? JSON.parse(String(init.body)) : null });
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return createClient('http://127.0.0.1:54321', 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch },
  });
})();

function recordingClient() {
  requests.length = 0;
  return { client, requests };
}

async function setFlag(on: boolean) {
  await DemoModeNotifier.set(on, createStore());
}

describe('the demo rule on queries', () => {
  const OWN = 'usr_01JNV7K3M5QX8Z2B4C6D8E0F1G';

  it('(1) reads: off adds is_demo = false, on adds nothing', async () => {
    const { client, requests } = recordingClient();
    await setFlag(false);
    await demoFilter(client.from('documents').select('*').eq('owner_uid', 'org_1'));
    await setFlag(true);
    await demoFilter(client.from('documents').select('*').eq('owner_uid', 'org_1'));
    expect(requests[0].url.searchParams.getAll('is_demo')).toEqual(['eq.false']);
    expect(requests[0].url.searchParams.get('owner_uid')).toBe('eq.org_1');
    expect(requests[1].url.searchParams.has('is_demo')).toBe(false);
  });

  it('(1) bulk updates and counts take the same condition', async () => {
    const { client, requests } = recordingClient();
    await setFlag(false);
    await demoFilter(client.from('notifications').update({ read: true }).eq('read', false));
    await demoFilter(client.from('notifications').select('id', { count: 'exact', head: true }));
    expect(requests.map((r) => r.url.searchParams.get('is_demo'))).toEqual(['eq.false', 'eq.false']);
  });

  it('(2) feeds: on keeps sandbox rows and the caller’s own', async () => {
    const { client, requests } = recordingClient();
    await setFlag(true);
    await demoFeedFilter(client.from('jobs').select('*').eq('status', 'open'), OWN);
    await demoFeedFilter(client.from('jobs').select('*'), null);
    await setFlag(false);
    await demoFeedFilter(client.from('jobs').select('*'), OWN);
    expect(requests[0].url.searchParams.get('or')).toBe(`(is_demo.eq.true,owner_uid.eq.${OWN})`);
    expect(requests[0].url.searchParams.has('is_demo')).toBe(false);
    expect(requests[1].url.searchParams.get('is_demo')).toBe('eq.true');
    expect(requests[1].url.searchParams.has('or')).toBe(false);
    expect(requests[2].url.searchParams.get('is_demo')).toBe('eq.false');
    expect(requests[2].url.searchParams.has('or')).toBe(false);
  });

  it.each(['usr_1,is_demo.eq.false', 'x),or(id.neq.0', 'usr_01JNV7K3M5QX8Z2B4C6D8E0F1G,owner_uid.neq.x', ''])(
    '(2) an own id without the id shape never enters the filter: %j',
    async (bad) => {
      const { client, requests } = recordingClient();
      await setFlag(true);
      await demoFeedFilter(client.from('professionals').select('*'), bad);
      expect(requests[0].url.searchParams.has('or')).toBe(false);
      expect(requests[0].url.searchParams.get('is_demo')).toBe('eq.true');
    },
  );

  it('(2) the own id: usr_id for professionals, org_id else pro_id for jobs', () => {
    const both = { usr_id: 'usr_x', org_id: 'org_x', pro_id: 'pro_x' };
    expect(demoFeedOwnerId('pros', both)).toBe('usr_x');
    expect(demoFeedOwnerId('jobs', both)).toBe('org_x');
    expect(demoFeedOwnerId('jobs', { usr_id: 'usr_x', pro_id: 'pro_x' })).toBe('pro_x');
    expect(demoFeedOwnerId('jobs', { usr_id: 'usr_x' })).toBeNull();
    expect(demoFeedOwnerId('pros', { usr_id: 5 })).toBeNull();
    expect(demoFeedOwnerId('pros', {})).toBeNull();
  });

  it('(4) an insert that names the column writes the flag', async () => {
    const { client, requests } = recordingClient();
    await setFlag(true);
    await client.from('jobs').insert(withDemoFlag({ id: 'job_1', title: 'İSG uzmanı' }));
    await setFlag(false);
    await client.from('jobs').insert(withDemoFlag({ id: 'job_2', title: 'İşyeri hekimi' }));
    expect(requests.map((r) => r.body)).toEqual([
      { id: 'job_1', title: 'İSG uzmanı', is_demo: true },
      { id: 'job_2', title: 'İşyeri hekimi', is_demo: false },
    ]);
  });

  it('(5) a row made in answer takes the answered row’s flag; the tools write yes for a sandbox row', async () => {
    await setFlag(false);
    expect(withAnsweredFlag({ job_id: 'job_1' }, true)).toEqual({ job_id: 'job_1', is_demo: true });
    expect(toolDemoFlag(true)).toBe(true);
    expect(toolDemoFlag(false)).toBe(false);
    expect(toolDemoFlag()).toBe(false);
    await setFlag(true);
    expect(withAnsweredFlag({ job_id: 'job_2' }, false)).toEqual({ job_id: 'job_2', is_demo: false });
    expect(toolDemoFlag(false)).toBe(true);
  });

  it('(6) database functions: writers take p_is_demo, counters p_include_demo', async () => {
    const { client, requests } = recordingClient();
    await setFlag(false);
    await client.rpc('room_unread_counts', demoParams.count());
    await client.rpc('team_apply', { p_team: 'tem_1', ...demoParams.write() });
    await client.rpc('application_decide', { p_app: 'app_1', ...demoParams.write(true) });
    expect(requests.map((r) => [r.url.pathname, r.body])).toEqual([
      ['/rest/v1/rpc/room_unread_counts', { p_include_demo: false }],
      ['/rest/v1/rpc/team_apply', { p_team: 'tem_1', p_is_demo: false }],
      ['/rest/v1/rpc/application_decide', { p_app: 'app_1', p_is_demo: true }],
    ]);
  });
});
