// Route extras arrive as navigation state: whatever the navigating code handed over, possibly after a structured
// clone (a reload, the back button), so models arrive as plain objects without prototypes. Each route reads its
// extra here and never trusts its type.

import { Document } from '../models/document.ts';
import type { Engagement } from '../models/engagement.ts';
import type { FeedPro } from '../models/feed_pro.ts';
import type { Job } from '../models/job.ts';
import type { Team } from '../models/team.ts';
import type { ProDetailArgs } from '../../features/flow/presentation/pages/pro_detail_page.tsx';
import { isJsonObject } from '../models/values.ts';

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => isJsonObject(v);

const isText = (v: unknown): v is string => typeof v === 'string';
const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isList = (v: unknown): boolean => Array.isArray(v);
const isBool = (v: unknown): boolean => typeof v === 'boolean';

// The models carry no type tag; each guard checks the fields that tell its model apart from the others.

// What jobs, professionals and teams share: an id, an owner and the sandbox flag.
const isOwnedRow = (v: unknown): v is Obj => isObject(v) && isText(v.id) && isText(v.ownerUid) && isBool(v.isDemo);

export function isJob(v: unknown): v is Job {
  return isOwnedRow(v) && isList(v.requiredCerts) && isList(v.requirements) && 'budgetMin' in v;
}

export function isFeedPro(v: unknown): v is FeedPro {
  return isOwnedRow(v) && isBool(v.published) && isList(v.certifications) && 'displayName' in v;
}

export function isTeam(v: unknown): v is Team {
  return isOwnedRow(v) && isBool(v.published) && isObject(v.rolesNeeded) && 'handle' in v;
}

export function isEngagement(v: unknown): v is Engagement {
  return (
    isObject(v) && isText(v.id) && isText(v.proUid) && 'orgUid' in v && isBool(v.isManual) && isList(v.riskFactors)
  );
}

export function isDocument(v: unknown): v is Document {
  return (
    isObject(v) &&
    isText(v.id) &&
    isText(v.ownerUid) &&
    isText(v.state) &&
    isText(v.shareState) &&
    isList(v.sharedWith) &&
    isList(v.legalRefs)
  );
}

// ---------------------------------------------------------------------------------------------------------------
// One reader per route that takes an extra.

export interface OrvaChatArgs {
  readonly query: string | null;
  readonly prefill: string | null;
  readonly customer: string | null;
  readonly summarizeRoom: string | null;
}

/** "/orva/chat": a map of optional texts, or a text taken as the query; anything else gives no arguments. */
export function orvaChatExtra(extra: unknown): OrvaChatArgs {
  if (isText(extra)) return { query: extra, prefill: null, customer: null, summarizeRoom: null };
  const m = isObject(extra) ? extra : {};
  return {
    query: optText(m.query),
    prefill: optText(m.prefill),
    customer: optText(m.customer),
    summarizeRoom: optText(m.summarizeRoom),
  };
}

/** "/signup": completing mode when the query parameter complete equals "1". */
export function signupCompleting(search: string | URLSearchParams): boolean {
  const params = search instanceof URLSearchParams ? search : new URLSearchParams(search);
  return params.get('complete') === '1';
}

/** "/crm/detail": the engagement, or null (the route then shows that the content is missing). */
export function crmDetailExtra(extra: unknown): Engagement | null {
  return isEngagement(extra) ? extra : null;
}

/** "/team/detail": the team, or null. */
export function teamDetailExtra(extra: unknown): Team | null {
  return isTeam(extra) ? extra : null;
}

export interface PrefillArgs {
  readonly skill: string;
  readonly clientName: string | null;
  readonly counterpartUid: string | null;
  readonly beyan: Readonly<Record<string, unknown>> | null;
}

/** "/documents/prefill": a map (none counts as an empty one). */
export function prefillExtra(extra: unknown): PrefillArgs {
  const m = isObject(extra) ? extra : {};
  const skill = m.skill;
  return {
    skill: skill === undefined || skill === null ? '' : isText(skill) ? skill : String(skill),
    clientName: optText(m.clientName),
    counterpartUid: optText(m.counterpartUid),
    beyan: isObject(m.beyan) ? { ...m.beyan } : null,
  };
}

/**
 * "/documents/editor": a `Document`, or a row map read with `Document.fromJson`. A map that is not a valid
 * document counts as no document rather than failing the route.
 */
export function documentEditorExtra(extra: unknown): Document | null {
  if (isDocument(extra)) return extra;
  if (!isObject(extra)) return null;
  try {
    return Document.fromJson({ ...extra });
  } catch {
    return null;
  }
}

export interface MevzuatArgs {
  readonly query: string | null;
  readonly focusId: string | null;
}

/** "/mevzuat": a legal pointer (its query and entry id), or a text taken as the query, or nothing. */
export function mevzuatExtra(extra: unknown): MevzuatArgs {
  if (isText(extra)) return { query: extra, focusId: null };
  if (isObject(extra) && isText(extra.query) && (extra.entryId == null || isText(extra.entryId))) {
    return { query: extra.query, focusId: optText(extra.entryId) };
  }
  return { query: null, focusId: null };
}

// A team's room is opened with its title: { roomId, title }.
const isTitledRoom = (v: unknown): v is { roomId: string; title: string } =>
  isObject(v) && isText(v.roomId) && isText(v.title);

/** "/messages/room": the room id; "" without one. */
export function chatRoomExtra(extra: unknown): string {
  if (isTitledRoom(extra)) return extra.roomId;
  return isText(extra) ? extra : '';
}

/** "/messages/room": the title handed over with the room, or null. */
export function chatRoomTitleExtra(extra: unknown): string | null {
  return isTitledRoom(extra) ? extra.title : null;
}

/** "/flow/job": the job, or null for anything else. */
export function jobDetailExtra(extra: unknown): Job | null {
  return isJob(extra) ? extra : null;
}

export interface ProDetailPageArgs {
  readonly pro: FeedPro;
  readonly pct: number | null;
  readonly fromApplication: boolean;
  readonly note: string | null;
  readonly pctCaption: string | null;
}

function isProDetailArgs(v: unknown): v is ProDetailArgs {
  return isObject(v) && isFeedPro(v.pro);
}

/** "/flow/pro": `ProDetailArgs` (a stored percent, from an application or a team) or a bare `FeedPro`. */
export function proDetailExtra(extra: unknown): ProDetailPageArgs | null {
  if (isProDetailArgs(extra)) {
    const pct = extra.pct;
    return {
      pro: extra.pro,
      pct: typeof pct === 'number' && Number.isInteger(pct) ? pct : null,
      fromApplication: true,
      note: optText(extra.note),
      pctCaption: optText(extra.pctCaption),
    };
  }
  if (isFeedPro(extra)) return { pro: extra, pct: null, fromApplication: false, note: null, pctCaption: null };
  return null;
}
