// A model provider that answers from a script, for tests and the benchmark; it records every call it gets.

import type {
  LlmCompleteOptions,
  LlmMessage,
  LlmProvider,
  LlmResult,
  ToolCall,
  ToolChoice,
} from '../../services/llm_provider.ts';

export interface ScriptedCall {
  readonly messages: readonly LlmMessage[];
  readonly toolChoice: ToolChoice;
  readonly options: LlmCompleteOptions;
}

/** An answer, an error to throw, or a function of the call. */
export type ScriptedReply = LlmResult | Error | ((call: ScriptedCall) => LlmResult);

export function reply(text: string, toolCalls: readonly ToolCall[] = [], usage = 0): LlmResult {
  return { text, toolCalls, usage };
}

export class ScriptedLlm implements LlmProvider {
  readonly calls: ScriptedCall[] = [];
  private readonly script: ScriptedReply[];

  constructor(...script: ScriptedReply[]) {
    this.script = script;
  }

  push(...more: ScriptedReply[]): void {
    this.script.push(...more);
  }

  async complete(
    messages: readonly LlmMessage[],
    toolChoice: ToolChoice,
    options: LlmCompleteOptions = {},
  ): Promise<LlmResult> {
    const call = { messages: [...messages], toolChoice, options };
    this.calls.push(call);
    const next = this.script.shift();
    if (next === undefined) throw new Error('scripted model: no answer left');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next(call) : next;
  }
}
