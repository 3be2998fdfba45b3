import { Hono } from 'hono';
import { credentialsOf, resolveCaller } from './caller.ts';
import type { BackendContext } from './context.ts';
import type { FakeCompletion } from '../supabase/functions/orva-chat/testing/fake_llm.ts';

/** The part of the model stand-in that tests script through /_local/model. */
export interface ScriptedModel {
  scriptCompletions(request: string, replies: readonly FakeCompletion[], mentioned?: readonly FakeCompletion[]): void;
  enqueueTranscription(...texts: (string | null)[]): void;
}

// Superuser SQL and the local mailbox for tests and development (/_local), for holders of the
// secret key only. Never mounted unless the server is started for tests or development.

const DDL = /\b(create|alter|drop|grant|revoke|comment)\b/i;

export function createAdminApp(ctx: BackendContext, schemaChanged: () => void, model?: ScriptedModel): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const who = await resolveCaller(ctx.config, credentialsOf(c.req.raw.headers));
    if (!who.ok || who.caller.key !== 'secret' || who.caller.accessToken !== null) {
      return c.json({ message: 'The secret key is required' }, 401);
    }
    await next();
  });

  // { sql, params? } runs one statement and returns its rows; { script } runs several.
  app.post('/sql', async (c) => {
    let changesSchema = true;
    let body: { sql?: unknown; params?: unknown; script?: unknown };
    try {
      body = await c.req.json();
    } catch {
      return c.json({ message: 'Empty or invalid json' }, 400);
    }
    try {
      if (typeof body.script === 'string') {
        await ctx.db.exec(body.script);
        return c.json({ rows: [], rowCount: 0 });
      }
      if (typeof body.sql !== 'string') return c.json({ message: 'sql or script is required' }, 400);
      changesSchema = DDL.test(body.sql);
      const params = Array.isArray(body.params) ? body.params : [];
      const r = await ctx.db.query(body.sql, params);
      return c.json({ rows: r.rows, rowCount: r.rowCount });
    } catch (err) {
      const e = err as { code?: string; message?: string; detail?: string };
      return c.json({ code: e.code ?? null, message: e.message ?? String(err), details: e.detail ?? null }, 400);
    } finally {
      if (changesSchema) schemaChanged();
    }
  });

  app.get('/mail', async (c) => c.json(await ctx.mailer.list()));

  // Hosted functions cannot reach the mailer object; without SMTP settings of their own they post here:
  // { to, subject, text } goes through the backend's mailer (SMTP when configured, else the local mailbox).
  app.post('/mail', async (c) => {
    let body: { to?: unknown; subject?: unknown; text?: unknown };
    try {
      body = await c.req.json();
    } catch {
      return c.json({ message: 'Empty or invalid json' }, 400);
    }
    const { to, subject, text } = body;
    if (typeof to !== 'string' || !/^[^\s@<>,;]+@[^\s@<>,;]+$/.test(to) || to.length > 320) {
      return c.json({ message: 'to must be one e-mail address' }, 400);
    }
    if (typeof subject !== 'string' || subject.length > 300 || /[\r\n]/.test(subject)) {
      return c.json({ message: 'subject must be one line of text' }, 400);
    }
    if (typeof text !== 'string' || text.length > 20_000) return c.json({ message: 'text is required' }, 400);
    await ctx.mailer.send({ to, subject, text });
    return c.json({ sent: true });
  });

  // { request, replies, mentioned? }: the model's next completions for that request text, in order, and for
  // completions that quote it (an intent question). Keyed by the text, so tests side by side never take each
  // other's.
  if (model) {
    app.post('/model', async (c) => {
      let body: { request?: unknown; replies?: unknown; mentioned?: unknown };
      try {
        body = await c.req.json();
      } catch {
        return c.json({ message: 'Empty or invalid json' }, 400);
      }
      const { request, replies, mentioned = [] } = body;
      if (typeof request !== 'string' || request === '') return c.json({ message: 'request is required' }, 400);
      const completions = (v: unknown): v is FakeCompletion[] =>
        Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object');
      if (!completions(replies) || !completions(mentioned)) {
        return c.json({ message: 'replies must be a list of completions' }, 400);
      }
      model.scriptCompletions(request, replies, mentioned);
      return c.json({ scripted: replies.length });
    });

    // { texts }: the next transcripts of "voice-stt", in order (null for a recording nobody spoke in).
    app.post('/transcriptions', async (c) => {
      let body: { texts?: unknown };
      try {
        body = await c.req.json();
      } catch {
        return c.json({ message: 'Empty or invalid json' }, 400);
      }
      const { texts } = body;
      if (!Array.isArray(texts) || !texts.every((t) => t === null || typeof t === 'string')) {
        return c.json({ message: 'texts must be a list of texts or nulls' }, 400);
      }
      model.enqueueTranscription(...(texts as (string | null)[]));
      return c.json({ scripted: texts.length });
    });
  }

  return app;
}
