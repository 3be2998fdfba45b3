import type { OrvaTool } from '../tool_registry.ts';
import { marketplaceTools } from './orva_market_tools.ts';

/** This area's tools in registration order: the record-keeping tools, then the marketplace's. */
export function domainTools(): OrvaTool[] {
  return [...marketplaceTools()];
}
