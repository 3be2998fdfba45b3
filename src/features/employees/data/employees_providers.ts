import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { sessionProvider } from '../../../core/auth/auth_providers.ts';
import type { Employee } from '../../../core/models/employee.ts';
import { demoModeProvider } from '../../../core/services/demo_mode.ts';
import { EmployeesRepository } from './employees_repository.ts';

export const employeesRepoProvider = atom(() => new EmployeesRepository());

/** The register, newest first; refetched on a demo flip, a session change and `set(employeesProvider)`. */
export const employeesProvider = atomWithRefresh(async (get): Promise<Employee[]> => {
  get(demoModeProvider);
  get(sessionProvider);
  return get(employeesRepoProvider).list();
});

export const orgDeclaredCountProvider = atomWithRefresh(async (get): Promise<number | null> => {
  get(sessionProvider);
  return get(employeesRepoProvider).orgDeclaredCount();
});

export const examinedIdsProvider = atomWithRefresh(async (get): Promise<Set<string>> => {
  get(demoModeProvider);
  get(sessionProvider);
  return get(employeesRepoProvider).examinedIds();
});

/** The real employees of the workplace: what the declared head count is reconciled with. */
export const registeredCountProvider = atomWithRefresh(async (get): Promise<number> => {
  get(sessionProvider);
  return get(employeesRepoProvider).registeredCount();
});
