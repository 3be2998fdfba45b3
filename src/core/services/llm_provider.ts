import { atom } from 'jotai';
import { GroqProvider } from './groq_provider.ts';

export type LlmRole = 'system' | 'user' | 'assistant' | 'tool';

/** "auto": the model may call tools; "none": it must not. */
export type ToolChoice = 'auto' | 'none';

/** One call that the model asks for. */
export interface ToolCall {
  readonly id: string;
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** One message of a model conversation. */
export interface LlmMessage {
  readonly role: LlmRole;
  /** For a tool message: the tool's result as JSON text. */
  readonly content: string;
  /** Only on an assistant message that asked for tools. */
  readonly toolCalls?: readonly ToolCall[] | null;
  /** Only on a tool message: the id of the call it answers. */
  readonly toolCallId?: string | null;
}

/** One tool as the model sees it. */
export interface LlmTool {
  readonly name: string;
  readonly description: string;
  /** A JSON-schema object, sent unchanged. */
  readonly parameters: Readonly<Record<string, unknown>>;
}

/** One completion. */
export interface LlmResult {
  readonly text: string;
  readonly toolCalls: readonly ToolCall[];
  readonly usage: number;
}

export interface LlmCompleteOptions {
  /** Left out: no tools are offered. */
  readonly tools?: readonly LlmTool[] | null;
}

/** Chat completions with tool calls; the app's one abstract service. */
export interface LlmProvider {
  complete(messages: readonly LlmMessage[], toolChoice: ToolChoice, options?: LlmCompleteOptions): Promise<LlmResult>;
}

export const llmProvider = atom<LlmProvider>(() => new GroqProvider());
