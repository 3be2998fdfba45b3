import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { Db } from './supabase_client.ts';
import { isJsonObject } from '../models/values.ts';
import type {
  LlmCompleteOptions,
  LlmMessage,
  LlmProvider,
  LlmResult,
  LlmTool,
  ToolCall,
  ToolChoice,
} from './llm_provider.ts';

const FUNCTION_NAME = 'orva-chat';

// Longer than the function's own wait for the model, so its clearer timeout answer arrives first.
const CALL_TIMEOUT_MS = 60_000;

/** A failed completion call; `status` is the function's HTTP status when it answered one. */
export class LlmCallError extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'LlmCallError';
    this.status = status;
  }
}

export interface OrvaChatBody {
  readonly tool_choice: ToolChoice;
  readonly messages: readonly Readonly<Record<string, unknown>>[];
  readonly tools: readonly Readonly<Record<string, unknown>>[] | null;
}

/** The request body of "orva-chat"; key order is part of the format. */
export function orvaChatBody(
  messages: readonly LlmMessage[],
  toolChoice: ToolChoice,
  tools: readonly LlmTool[] | null | undefined,
): OrvaChatBody {
  return {
    tool_choice: toolChoice,
    messages: messages.map((m) => {
      const o: Record<string, unknown> = { role: m.role, content: m.content };
      if (m.toolCallId != null) o.tool_call_id = m.toolCallId;
      if (m.toolCalls != null) o.tool_calls = m.toolCalls.map((c) => ({ id: c.id, name: c.name, args: c.args }));
      return o;
    }),
    tools:
      tools == null ? null : tools.map((t) => ({ name: t.name, description: t.description, parameters: t.parameters })),
  };
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function formatError(what: string): LlmCallError {
  return new LlmCallError(`${FUNCTION_NAME}: geçersiz yanıt (${what})`);
}

/** Reads the function's answer; fails on a body of the wrong shape and on a soft error without any answer. */
export function parseOrvaChatResponse(data: unknown): LlmResult {
  let body: unknown = data;
  if (typeof body === 'string') {
    // Served as text: still JSON by contract.
    if (body.trim() === '') body = null;
    else {
      try {
        body = JSON.parse(body);
      } catch {
        throw formatError('JSON değil');
      }
    }
  }
  if (body === null || body === undefined) body = {};
  if (!isJsonObject(body)) throw formatError('nesne değil');

  const text = asText(body.text);

  const rawCalls = body.tool_calls ?? [];
  if (!Array.isArray(rawCalls)) throw formatError('tool_calls dizi değil');
  const toolCalls: ToolCall[] = rawCalls.map((c, i) => {
    if (!isJsonObject(c)) throw formatError(`tool_calls[${i}] nesne değil`);
    const args = c.args ?? {};
    if (!isJsonObject(args)) throw formatError(`tool_calls[${i}].args nesne değil`);
    return { id: asText(c.id), name: asText(c.name), args };
  });

  const usage = body.usage ?? 0;
  if (typeof usage !== 'number' || !Number.isSafeInteger(usage) || usage < 0) {
    throw formatError('usage tam sayı değil');
  }

  const softError = asText(body.soft_error);
  if (softError !== '' && text === '' && toolCalls.length === 0) throw new LlmCallError(softError);

  return { text, toolCalls, usage };
}

/** The status and the body's error text: the user's message is chosen by what they contain. */
async function httpError(res: Response): Promise<LlmCallError> {
  let detail = '';
  try {
    const raw = await res.text();
    try {
      const j: unknown = JSON.parse(raw);
      if (isJsonObject(j)) {
        const e = j.error ?? j.message ?? j.msg;
        detail = isJsonObject(e) ? asText(e.message) : asText(e);
      }
    } catch {
      detail = raw;
    }
  } catch {
    // The body could not be read; the status alone has to do.
  }
  detail = detail.replace(/\s+/g, ' ').trim().slice(0, 300);
  return new LlmCallError(`${FUNCTION_NAME} ${res.status}${detail ? `: ${detail}` : ''}`, res.status);
}

async function invokeError(error: unknown): Promise<LlmCallError> {
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const ctx: unknown = error.context;
    if (ctx instanceof Response) return httpError(ctx);
    return new LlmCallError(`${FUNCTION_NAME}: ${error.message}`);
  }
  if (error instanceof FunctionsFetchError) {
    const cause: unknown = error.context;
    const name = cause instanceof Error || cause instanceof DOMException ? cause.name : '';
    if (name === 'AbortError' || name === 'TimeoutError') return new LlmCallError(`${FUNCTION_NAME}: timeout`);
    return new LlmCallError(
      `${FUNCTION_NAME}: network error (${asText(cause instanceof Error ? cause.message : cause)})`,
    );
  }
  // The answer was labelled JSON but did not parse.
  return formatError(error instanceof Error ? error.message : asText(error));
}

/** Holds no model key: the backend function "orva-chat" talks to the model. */
export class GroqProvider implements LlmProvider {
  async complete(
    messages: readonly LlmMessage[],
    toolChoice: ToolChoice,
    options: LlmCompleteOptions = {},
  ): Promise<LlmResult> {
    const body = orvaChatBody(messages, toolChoice, options.tools);
    const { data, error } = await Db.c.functions.invoke(FUNCTION_NAME, { body, timeout: CALL_TIMEOUT_MS });
    if (error) throw await invokeError(error);
    return parseOrvaChatResponse(data);
  }
}
