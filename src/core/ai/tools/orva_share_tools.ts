import type { OrvaTool } from '../tool_registry.ts';

/** This area's tools in registration order; none are registered yet. */
export function shareTools(): OrvaTool[] {
  return [];
}
