import { describe, expect, it } from 'vitest';
import { Legislation } from '../../models/legislation.ts';
import type { LegislationRepository } from '../../services/legislation_repository.ts';
import { OrvaContext } from '../orva_types.ts';
import { lookupRegulationTool } from './orva_legislation_tools.ts';

describe('lookup_regulation', () => {
  it('looks the query up (missing as empty) and gives each entry’s four keys, verified only', async () => {
    const queries: string[] = [];
    const entry = Legislation.fromJson({
      id: 'leg_1',
      code: '6331',
      title: 'İSG Kanunu',
      article: 'md.10',
      summary: 'Risk değerlendirmesi',
      source_url: null,
      verified: true,
    });
    const repo = { lookup: async (q: string) => (queries.push(q), [entry]) } as unknown as LegislationRepository;
    const tool = lookupRegulationTool(repo);
    const ctx = OrvaContext.create('uzman', 'usr_u');
    expect(await tool.handler({}, ctx)).toEqual({
      matches: [{ code: '6331', article: 'md.10', summary: 'Risk değerlendirmesi', source_url: null }],
      verified_only: true,
    });
    await tool.handler({ query: 'risk' }, ctx);
    expect(queries).toEqual(['', 'risk']);
    expect(tool.risk).toBe('r0');
  });
});
