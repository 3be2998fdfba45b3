import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { sessionProvider } from '../../../core/auth/auth_providers.ts';
import type { Employee } from '../../../core/models/employee.ts';
import type { Exam } from '../../../core/models/exam.ts';
import { demoModeProvider } from '../../../core/services/demo_mode.ts';
import { HealthRepository } from './health_repository.ts';

export const healthRepoProvider = atom(() => new HealthRepository());

/** Every visible examination; refetched on a demo flip, a session change and `set(examsProvider)`. */
export const examsProvider = atomWithRefresh(async (get): Promise<Exam[]> => {
  get(demoModeProvider);
  get(sessionProvider);
  return get(healthRepoProvider).exams();
});

/** The employees of the workplaces the signed-in physician serves. */
export const healthEmployeesProvider = atomWithRefresh(async (get): Promise<Employee[]> => {
  get(demoModeProvider);
  get(sessionProvider);
  return get(healthRepoProvider).employees();
});
