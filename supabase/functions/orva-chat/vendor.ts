// Mapping between the app's wire format and an OpenAI-compatible chat-completions API.

import { isPlainObject } from '../_shared/json.ts';
import type { ChatRequest } from './validate.ts';

const VENDOR_NAME_MAX = 64;

/**
 * Tool names such APIs accept (^[a-zA-Z0-9_-]{1,64}$). Dots become "_"; a clash gets a number
 * appended. Both directions go through this table, so the mapping is reversible by construction.
 */
export class NameMap {
  private readonly toV = new Map<string, string>();
  private readonly fromV = new Map<string, string>();

  toVendor(name: string): string {
    const known = this.toV.get(name);
    if (known !== undefined) return known;
    const base = (name.replace(/[^A-Za-z0-9_-]/g, '_') || 'tool').slice(0, VENDOR_NAME_MAX);
    let candidate = base;
    for (let n = 2; this.fromV.has(candidate); n++) {
      const suffix = `_${n}`;
      candidate = base.slice(0, VENDOR_NAME_MAX - suffix.length) + suffix;
    }
    this.toV.set(name, candidate);
    this.fromV.set(candidate, name);
    return candidate;
  }

  /** A name the model made up is passed on as it is; the engine refuses unknown tools itself. */
  fromVendor(name: string): string {
    return this.fromV.get(name) ?? name;
  }
}

function argsText(args: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(args);
}

/**
 * The vendor's request. Without tools no tool choice is sent and the conversation's tool steps
 * are folded into plain text, since such APIs refuse tool messages when no tools are offered.
 * All system messages are merged into one at the start: some APIs accept no other.
 */
export function vendorRequest(req: ChatRequest, model: string): { body: Record<string, unknown>; names: NameMap } {
  const names = new NameMap();
  const offerTools = req.tools !== null && req.tools.length > 0;
  for (const t of req.tools ?? []) names.toVendor(t.name);

  const system = req.messages.filter((m) => m.role === 'system').map((m) => m.content);
  const callNames = new Map<string, string>();
  const messages: Record<string, unknown>[] = [];
  if (system.length > 0) messages.push({ role: 'system', content: system.join('\n\n') });

  for (const m of req.messages) {
    if (m.role === 'system') continue;
    if (m.role === 'user') {
      messages.push({ role: 'user', content: m.content });
    } else if (m.role === 'assistant') {
      const calls = m.toolCalls ?? [];
      for (const c of calls) callNames.set(c.id, c.name);
      if (calls.length === 0) {
        messages.push({ role: 'assistant', content: m.content });
      } else if (offerTools) {
        messages.push({
          role: 'assistant',
          content: m.content === '' ? null : m.content,
          tool_calls: calls.map((c) => ({
            id: c.id,
            type: 'function',
            function: { name: names.toVendor(c.name), arguments: argsText(c.args) },
          })),
        });
      } else {
        const lines = calls.map((c) => `[Araç çağrısı: ${c.name} ${argsText(c.args)}]`);
        messages.push({ role: 'assistant', content: [m.content, ...lines].filter((s) => s !== '').join('\n') });
      }
    } else if (offerTools) {
      messages.push({ role: 'tool', tool_call_id: m.toolCallId, content: m.content });
    } else {
      const name = callNames.get(m.toolCallId ?? '');
      messages.push({ role: 'user', content: `[Araç sonucu${name ? ` (${name})` : ''}] ${m.content}` });
    }
  }

  const body: Record<string, unknown> = { model, messages };
  if (offerTools) {
    body.tools = (req.tools ?? []).map((t) => ({
      type: 'function',
      function: { name: names.toVendor(t.name), description: t.description, parameters: t.parameters },
    }));
    body.tool_choice = req.toolChoice;
  }
  return { body, names };
}

export interface ReplyToolCall {
  readonly id: string;
  readonly name: string;
  readonly args: Record<string, unknown>;
}

export interface Reply {
  readonly text: string;
  readonly tool_calls: readonly ReplyToolCall[];
  readonly usage: number;
}

/** Argument text to an object; anything that is not a JSON object becomes {}. */
function parseArgs(raw: unknown): Record<string, unknown> {
  if (isPlainObject(raw)) return raw;
  if (typeof raw !== 'string' || raw.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    return isPlainObject(v) ? v : {};
  } catch {
    return {};
  }
}

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  // Some APIs answer a list of parts.
  if (Array.isArray(content)) {
    return content.map((p) => (isPlainObject(p) && typeof p.text === 'string' ? p.text : '')).join('');
  }
  return '';
}

function usageOf(usage: unknown): number {
  if (!isPlainObject(usage)) return 0;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);
  return n(usage.total_tokens) || n(usage.prompt_tokens) + n(usage.completion_tokens);
}

/** The app's answer from the vendor's; null for a body of the wrong shape. */
export function readVendorReply(json: unknown, names: NameMap, newId: () => string): Reply | null {
  if (!isPlainObject(json) || !Array.isArray(json.choices)) return null;
  const choice: unknown = json.choices[0];
  if (!isPlainObject(choice) || !isPlainObject(choice.message)) return null;
  const message = choice.message;

  const seen = new Set<string>();
  const calls: ReplyToolCall[] = [];
  for (const raw of Array.isArray(message.tool_calls) ? message.tool_calls : []) {
    if (!isPlainObject(raw)) continue;
    const fn = isPlainObject(raw.function) ? raw.function : {};
    const vendorName = typeof fn.name === 'string' ? fn.name : '';
    // A call without a name cannot be answered or echoed back.
    if (vendorName === '') continue;
    // The engine echoes ids back and pairs results with them: they must be there and unique.
    let id = typeof raw.id === 'string' ? raw.id.trim() : '';
    while (id === '' || seen.has(id)) id = newId();
    seen.add(id);
    calls.push({ id, name: names.fromVendor(vendorName), args: parseArgs(fn.arguments) });
  }
  return { text: contentText(message.content), tool_calls: calls, usage: usageOf(json.usage) };
}
