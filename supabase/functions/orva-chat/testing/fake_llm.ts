// A scripted stand-in for an OpenAI-compatible chat-completions and transcription API, plus the one auth
// endpoint the functions call (/auth/v1/user), for tests. Replies are served from a queue, or, for
// completions whose last user message is a scripted request text, from that text's own replies, so
// that tests running side by side never take each other's.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  readonly status?: number;
  /** Sent as JSON; ignored when rawBody is given. */
  readonly body?: unknown;
  readonly rawBody?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering. */
  readonly delayMs?: number;
}

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Parsed JSON, or the raw text when it is not JSON. */
  readonly body: unknown;
}

export interface FakeCompletionCall {
  readonly id?: string;
  readonly name: string;
  /** A text is sent as it is (also when it is not valid JSON); an object is encoded. */
  readonly arguments?: string | Readonly<Record<string, unknown>>;
}

/** One transcription request as the stand-in read its form (the audio itself is not kept). */
export interface FakeTranscriptionRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly model: string | null;
  readonly language: string | null;
  readonly fileName: string | null;
  readonly fileType: string | null;
  readonly fileBytes: number;
}

export interface FakeUser {
  readonly id: string;
  readonly email?: string;
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readTranscriptionForm(req: IncomingMessage, raw: Buffer): Promise<FakeTranscriptionRequest> {
  const headers = { ...req.headers };
  let form: FormData | null = null;
  try {
    form = await new Request('http://fake/', {
      method: 'POST',
      headers: { 'content-type': String(req.headers['content-type'] ?? '') },
      body: new Uint8Array(raw),
    }).formData();
  } catch {
    // Not a form: every field reads as missing.
  }
  const field = (k: string) => {
    const v = form?.get(k);
    return typeof v === 'string' ? v : null;
  };
  const file = form?.get('file');
  const blob = file && typeof file !== 'string' ? (file as File) : null;
  return {
    headers,
    model: field('model'),
    language: field('language'),
    fileName: blob?.name ?? null,
    fileType: blob?.type ?? null,
    fileBytes: blob?.size ?? 0,
  };
}

export class FakeLlm {
  private readonly server: Server;
  private readonly queue: FakeReply[] = [];
  private readonly keyed = new Map<string, FakeReply[]>();
  private readonly mentioning = new Map<string, FakeReply[]>();
  private readonly users = new Map<string, FakeUser>();
  /** Completion requests, oldest first. */
  readonly requests: FakeRequest[] = [];
  /** Transcription requests, oldest first. */
  readonly transcriptionRequests: FakeTranscriptionRequest[] = [];
  private readonly transcriptions: FakeReply[] = [];
  /** Calls of /auth/v1/user, oldest first. */
  readonly authRequests: FakeRequest[] = [];
  /** The apikey that /auth/v1/user demands. */
  publishableKey = 'fake-publishable-key';
  url = '';

  private constructor() {
    this.server = createServer((req, res) => void this.serve(req, res));
  }

  static async start(): Promise<FakeLlm> {
    const fake = new FakeLlm();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  /** The base URL of the chat-completions API (LLM_BASE_URL). */
  get baseUrl(): string {
    return `${this.url}/v1`;
  }

  enqueue(...replies: FakeReply[]): void {
    this.queue.push(...replies);
  }

  /** Queues a successful completion in the API's own shape. */
  enqueueCompletion(
    reply: { content?: string | null; toolCalls?: readonly FakeCompletionCall[]; totalTokens?: number },
    extra: { delayMs?: number } = {},
  ): void {
    this.enqueue(completionReply(reply, extra));
  }

  /**
   * Completions for the request text, in order: each completion whose last user message is exactly this text
   * takes the next of `replies`; one whose last user message only quotes it (an intent question, say) takes the
   * next of `mentioned`.
   */
  scriptCompletions(
    request: string,
    replies: readonly FakeCompletion[],
    mentioned: readonly FakeCompletion[] = [],
  ): void {
    const add = (m: Map<string, FakeReply[]>, list: readonly FakeCompletion[]) =>
      m.set(request, [...(m.get(request) ?? []), ...list.map((r) => completionReply(r))]);
    add(this.keyed, replies);
    add(this.mentioning, mentioned);
  }

  private takeReply(body: unknown): FakeReply | undefined {
    const messages = (body as { messages?: unknown } | null)?.messages;
    const lastUser = Array.isArray(messages)
      ? ([...messages].reverse().find((m) => (m as { role?: unknown })?.role === 'user') as
          { content?: unknown } | undefined)
      : undefined;
    const text = typeof lastUser?.content === 'string' ? lastUser.content : null;
    if (text !== null) {
      const exact = this.keyed.get(text);
      if (exact && exact.length > 0) return exact.shift();
      for (const [request, list] of this.mentioning) {
        if (list.length > 0 && text !== request && text.includes(request)) return list.shift();
      }
    }
    return this.queue.shift();
  }

  /** The next transcriptions, in order: a text (or null) in the API's own shape, or a whole reply. */
  enqueueTranscription(...replies: (string | null | FakeReply)[]): void {
    for (const r of replies) {
      this.transcriptions.push(r === null || typeof r === 'string' ? { body: { text: r ?? '' } } : r);
    }
  }

  /** A bearer token that /auth/v1/user accepts as this user. */
  addUser(token: string, user: FakeUser): void {
    this.users.set(token, user);
  }

  pending(): number {
    return this.queue.length;
  }

  /** Forgets queued replies and seen requests (users stay). */
  reset(): void {
    this.queue.length = 0;
    this.keyed.clear();
    this.mentioning.clear();
    this.requests.length = 0;
    this.authRequests.length = 0;
    this.transcriptions.length = 0;
    this.transcriptionRequests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const bytes = await readAll(req);
    const path = (req.url ?? '/').split('?')[0];
    if (path.endsWith('/audio/transcriptions') && req.method === 'POST') {
      this.transcriptionRequests.push(await readTranscriptionForm(req, bytes));
      return this.answer(res, this.transcriptions.shift());
    }
    const text = bytes.toString('utf8');
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Kept as text.
    }
    const seen: FakeRequest = { method: req.method ?? '', path, headers: { ...req.headers }, body };

    if (path === '/auth/v1/user') {
      this.authRequests.push(seen);
      if (req.headers.apikey !== this.publishableKey) return send(res, 401, { message: 'No API key found in request' });
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const user = this.users.get(token);
      if (!user) return send(res, 401, { code: 401, error_code: 'bad_jwt', msg: 'invalid JWT' });
      return send(res, 200, { id: user.id, aud: 'authenticated', role: 'authenticated', email: user.email ?? null });
    }

    if (path.endsWith('/chat/completions') && req.method === 'POST') {
      this.requests.push(seen);
      return this.answer(res, this.takeReply(body));
    }

    send(res, 404, { error: 'not found' });
  }

  private async answer(res: ServerResponse, reply: FakeReply | undefined): Promise<void> {
    if (!reply) return send(res, 500, { error: { message: 'fake: no reply queued' } });
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (res.destroyed) return;
    const raw = reply.rawBody ?? JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
    res.end(raw);
  }
}

export interface FakeCompletion {
  readonly content?: string | null;
  readonly toolCalls?: readonly FakeCompletionCall[];
  readonly totalTokens?: number;
}

/** A successful completion in the API's own shape. */
function completionReply(reply: FakeCompletion, extra: { delayMs?: number } = {}): FakeReply {
  const message: Record<string, unknown> = { role: 'assistant', content: reply.content ?? null };
  if (reply.toolCalls) {
    message.tool_calls = reply.toolCalls.map((c) => ({
      ...(c.id === undefined ? {} : { id: c.id }),
      type: 'function',
      function: {
        name: c.name,
        arguments: typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments ?? {}),
      },
    }));
  }
  const body: Record<string, unknown> = {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    choices: [{ index: 0, message, finish_reason: reply.toolCalls ? 'tool_calls' : 'stop' }],
  };
  if (reply.totalTokens !== undefined) {
    body.usage = { prompt_tokens: 0, completion_tokens: reply.totalTokens, total_tokens: reply.totalTokens };
  }
  return { body, delayMs: extra.delayMs };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}
