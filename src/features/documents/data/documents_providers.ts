import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { personKeyProvider } from '../../../core/auth/auth_providers.ts';
import type { Document } from '../../../core/models/document.ts';
import { demoModeProvider } from '../../../core/services/demo_mode.ts';
import { DocumentsRepository } from './documents_repository.ts';

export const documentsRepoProvider = atom(() => new DocumentsRepository());

/** The signed-in party's documents; refetched on a demo flip or a session change, and by `set(documentsProvider)`. */
export const documentsProvider = atomWithRefresh(async (get): Promise<Document[]> => {
  get(demoModeProvider);
  get(personKeyProvider);
  const repo = get(documentsRepoProvider);
  // The list does not read the templates; they are in when it is shown, for the flows that start from it.
  const [, docs] = await Promise.all([repo.loadTemplates(), repo.list()]);
  return docs;
});
