// The assistant's tool catalogue: every area's tools, registered in one fixed order. The order is also the order
// in which the model is offered them.

import { atom } from 'jotai';
import { ToolRegistry, type OrvaTool } from '../tool_registry.ts';
import { legislationTools } from './orva_legislation_tools.ts';
import { messageTools } from './orva_message_tools.ts';
import { crmTools } from './orva_crm_tools.ts';
import { calendarTools } from './orva_calendar_tools.ts';
import { profileTools } from './orva_profile_tools.ts';
import { notificationTools } from './orva_notification_tools.ts';
import { shareTools } from './orva_share_tools.ts';
import { documentTools } from './orva_document_tools.ts';
import { savedTools } from './orva_saved_tools.ts';
import { domainTools } from './orva_domain_tools.ts';
import { analyzeTools } from './orva_analyze_tools.ts';
import { contentTools } from './orva_content_tools.ts';
import { profileFillTools } from './orva_profile_fill.ts';
import { setupTools } from './orva_setup_tools.ts';
import { teamTools } from './orva_team_tools.ts';

const TOOL_LISTS: readonly (() => OrvaTool[])[] = [
  legislationTools,
  messageTools,
  crmTools,
  calendarTools,
  profileTools,
  notificationTools,
  shareTools,
  documentTools,
  savedTools,
  domainTools,
  analyzeTools,
  contentTools,
  profileFillTools,
  setupTools,
  teamTools,
];

/** A new registry holding every list's tools, list by list, each in its own order. */
export function buildCoreRegistry(): ToolRegistry {
  const registry = new ToolRegistry();
  for (const list of TOOL_LISTS) {
    for (const tool of list()) registry.register(tool);
  }
  return registry;
}

/** Built on first read and kept for the life of the store. */
export const toolRegistryProvider = atom(() => buildCoreRegistry());
