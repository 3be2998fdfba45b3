// The request body the app sends, checked before anything reaches the model.

import { isPlainObject } from '../_shared/json.ts';

export type ChatRole = 'system' | 'user' | 'assistant' | 'tool';

/**
 * `args` is a parsed object here, unlike the vendor's format, which carries arguments as JSON
 * text.
 */
export interface ChatToolCall {
  readonly id: string;
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/**
 * `toolCallId` is set exactly when the role is `tool`. `toolCalls` can be non-null only for an
 * assistant and may then be an empty list.
 */
export interface ChatMessage {
  readonly role: ChatRole;
  readonly content: string;
  readonly toolCallId: string | null;
  readonly toolCalls: readonly ChatToolCall[] | null;
}

export interface ChatTool {
  readonly name: string;
  readonly description: string;
  readonly parameters: Readonly<Record<string, unknown>>;
}

/**
 * `messages` holds at least one entry. `tools` is null when the field is missing or null, while an
 * empty list stays a list; `auto` with null tools is accepted.
 */
export interface ChatRequest {
  readonly toolChoice: 'auto' | 'none';
  readonly messages: readonly ChatMessage[];
  readonly tools: readonly ChatTool[] | null;
}

/**
 * A turn sends the system prompt, at most 8 earlier messages, the request and up to four rounds
 * of tool calls with their results against a catalogue of under fifty tools; these bounds leave
 * room for that and stop anything far beyond it.
 */
export const LIMITS = Object.freeze({
  bodyBytes: 1_000_000,
  messages: 100,
  /** Message texts plus tool-call arguments as JSON. */
  totalChars: 400_000,
  tools: 64,
  toolCallsPerMessage: 32,
  idChars: 128,
});

const ROLES: readonly ChatRole[] = ['system', 'user', 'assistant', 'tool'];
/**
 * Dots are allowed, as in `document.generate`, although the vendor's names cannot carry them.
 */
const TOOL_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/**
 * Marks a refusal by these checks, so that `parseChatRequest` can tell it from an unexpected
 * error.
 */
class Invalid extends Error {}

/**
 * The `asserts` signature narrows the checked value for the lines after the call, which is why the
 * functions below need few casts.
 */
function need(cond: boolean, what: string): asserts cond {
  if (!cond) throw new Invalid(what);
}

/**
 * `at` is the path shown in the error, such as `messages[2].tool_calls[0]`. The result is built
 * from the known fields alone, so extra ones in the input are dropped.
 */
function toolCall(raw: unknown, at: string): ChatToolCall {
  need(isPlainObject(raw), `${at} bir nesne olmalı`);
  need(
    typeof raw.id === 'string' && raw.id !== '' && raw.id.length <= LIMITS.idChars,
    `${at}.id boş olmayan bir metin olmalı`,
  );
  need(typeof raw.name === 'string' && TOOL_NAME.test(raw.name), `${at}.name geçerli bir araç adı olmalı`);
  need(isPlainObject(raw.args), `${at}.args bir nesne olmalı`);
  return { id: raw.id, name: raw.name, args: raw.args };
}

function message(raw: unknown, at: string): ChatMessage {
  need(isPlainObject(raw), `${at} bir nesne olmalı`);
  const role = raw.role;
  need(typeof role === 'string' && (ROLES as readonly string[]).includes(role), `${at}.role geçersiz`);
  need(typeof raw.content === 'string', `${at}.content bir metin olmalı`);
  // `includes` does not narrow the type, so the cast states what the check above has proved.
  const r = role as ChatRole;

  let toolCallId: string | null = null;
  if (r === 'tool') {
    need(
      typeof raw.tool_call_id === 'string' && raw.tool_call_id !== '' && raw.tool_call_id.length <= LIMITS.idChars,
      `${at}.tool_call_id boş olmayan bir metin olmalı`,
    );
    toolCallId = raw.tool_call_id;
  } else {
    // An explicit null counts as absent; a value on any other role is refused, not ignored.
    need(raw.tool_call_id === undefined || raw.tool_call_id === null, `${at}.tool_call_id yalnız araç mesajında olur`);
  }

  let toolCalls: ChatToolCall[] | null = null;
  if (raw.tool_calls !== undefined && raw.tool_calls !== null) {
    // Even an empty list is refused on a message that is not the assistant's.
    need(r === 'assistant', `${at}.tool_calls yalnız asistan mesajında olur`);
    need(Array.isArray(raw.tool_calls), `${at}.tool_calls bir dizi olmalı`);
    need(
      raw.tool_calls.length <= LIMITS.toolCallsPerMessage,
      `${at}.tool_calls en fazla ${LIMITS.toolCallsPerMessage} öğe olabilir`,
    );
    toolCalls = raw.tool_calls.map((c, i) => toolCall(c, `${at}.tool_calls[${i}]`));
  }
  return { role: r, content: raw.content, toolCallId, toolCalls };
}

function tool(raw: unknown, at: string): ChatTool {
  need(isPlainObject(raw), `${at} bir nesne olmalı`);
  need(typeof raw.name === 'string' && TOOL_NAME.test(raw.name), `${at}.name geçerli bir araç adı olmalı`);
  need(typeof raw.description === 'string', `${at}.description bir metin olmalı`);
  need(isPlainObject(raw.parameters), `${at}.parameters bir nesne olmalı`);
  return { name: raw.name, description: raw.description, parameters: raw.parameters };
}

/**
 * Checks run in order and the first failure ends them, so the caller gets one error at a time.
 */
export function parseChatRequest(raw: unknown): Parsed<ChatRequest> {
  try {
    need(isPlainObject(raw), 'gövde bir JSON nesnesi olmalı');
    need(raw.tool_choice === 'auto' || raw.tool_choice === 'none', 'tool_choice "auto" ya da "none" olmalı');
    need(Array.isArray(raw.messages) && raw.messages.length > 0, 'messages boş olmayan bir dizi olmalı');
    // The count is checked before the messages are walked, which bounds the work below.
    need(raw.messages.length <= LIMITS.messages, `messages en fazla ${LIMITS.messages} öğe olabilir`);
    const messages = raw.messages.map((m, i) => message(m, `messages[${i}]`));

    let chars = 0;
    for (const m of messages) {
      chars += m.content.length;
      // Arguments count by their JSON length: `{"skill":"ram"}` adds 15. Ids, tool names and the
      // tool catalogue are not part of this sum.
      for (const c of m.toolCalls ?? []) chars += JSON.stringify(c.args).length;
    }
    need(chars <= LIMITS.totalChars, `mesajlar toplam en fazla ${LIMITS.totalChars} karakter olabilir`);

    let tools: ChatTool[] | null = null;
    if (raw.tools !== undefined && raw.tools !== null) {
      need(Array.isArray(raw.tools), 'tools bir dizi ya da null olmalı');
      need(raw.tools.length <= LIMITS.tools, `tools en fazla ${LIMITS.tools} öğe olabilir`);
      tools = raw.tools.map((t, i) => tool(t, `tools[${i}]`));
      // The Set drops repeats, so two tools of one name give size 1 against length 2. Unique names
      // let a call be matched to one tool.
      need(new Set(tools.map((t) => t.name)).size === tools.length, 'tools içinde aynı ad iki kez geçiyor');
    }
    return { ok: true, value: { toolChoice: raw.tool_choice, messages, tools } };
  } catch (e) {
    if (e instanceof Invalid) return { ok: false, error: `Geçersiz istek: ${e.message}.` };
    // Anything but a refusal is passed on, so a programming error is not reported as the caller's
    // bad request.
    throw e;
  }
}
