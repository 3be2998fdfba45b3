// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql, uniqueId } from '../../../../../local-backend/testing/helpers.ts';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { DemoModeNotifier } from '../../../../core/services/demo_mode.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';
import { as, party, type Party } from '../../data/testing/parties.ts';
import { CompanyTeamDetailPage } from './company_team_detail_page.tsx';

// A published team as a workplace sees it, against the local backend: the members' rows and the joint score, and
// the offer that closes the page or is refused as a duplicate.

// A busy run loads the lists slower than the default second.
const LOAD = { timeout: 5000 };

let org: Party;

beforeAll(async () => {
  org = await party('sirket', 'Alfa Metal A.Ş.');
});
beforeEach(async () => {
  await DemoModeNotifier.set(false);
  await as(org);
});
afterEach(cleanup);

/** A published team with an active member per listing given, plus active members without one. */
async function team(name: string | null, listings: Record<string, unknown>[], unprofiled: number): Promise<string> {
  const owner = await party('uzman');
  const id = uniqueId('tem');
  await sql(
    `insert into public.teams (id, owner_uid, name, city, roles_needed, published) values ($1, $2, $3, 'İzmir', $4, true)`,
    [id, owner.usr, name, { uzman: 2, hekim: 1 }],
  );
  const member = async (usr: string, status = 'active') =>
    sql(`insert into public.team_members (id, team_id, member_uid, status) values ($1, $2, $3, $4)`, [
      uniqueId('tmm'),
      id,
      usr,
      status,
    ]);
  for (const listing of listings) {
    const p = await party(listing.title === 'hekim' ? 'hekim' : 'uzman', String(listing.display_name));
    await sql(
      `update public.professionals set display_name = $2, city = $3, sector = $4, hazard_class = $5,
         work_model = 'yerinde', published = true where id = $1`,
      [p.id, listing.display_name, listing.city, listing.sector, listing.hazard_class],
    );
    await member(p.usr);
  }
  for (let i = 0; i < unprofiled; i++) await member((await party('uzman')).usr);
  // An invitation is no membership.
  await member((await party('uzman')).usr, 'invited');
  return id;
}

function mount(teamId: string, role: 'sirket' | 'uzman' = 'sirket') {
  const store = createStore();
  store.set(currentRoleProvider, role);
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={['/flow', `/company-team/${teamId}`]} initialIndex={1}>
          <Routes>
            <Route path="/company-team/:teamId" element={<Page />} />
            <Route path="*" element={<p>başka sayfa</p>} />
          </Routes>
        </MemoryRouter>
        <AppSnackHost />
      </ThemeProvider>
    </Provider>,
  );
}

function Page() {
  return <CompanyTeamDetailPage teamId={useParams().teamId ?? ''} />;
}

const offers = (teamId: string) =>
  sql<{ message: string; org_uid: string }>('select message, org_uid from public.team_offers where team_id = $1', [
    teamId,
  ]);

describe('the team page', () => {
  it('scores the listed members, counts the others, and sends one pending offer', async () => {
    const id = await team(
      'Ege İSG Ekibi',
      [
        { display_name: 'Ece Uzman', title: 'uzman', city: 'İzmir', sector: 'Metal', hazard_class: 'Tehlikeli' },
        { display_name: 'Can Hekim', title: 'hekim', city: 'Van', sector: 'Gıda', hazard_class: 'Az Tehlikeli' },
      ],
      1,
    );
    mount(id);
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('[data-member-id]');
      if (found.length !== 2) throw new Error('no members yet');
      return [...found] as HTMLElement[];
    }, LOAD);
    const pcts = rows.map((r) => Number(/%(\d+)/.exec(r.textContent ?? '')![1]));
    expect(rows[0]).toHaveTextContent('İSG Uzmanı · İzmir · Metal');
    const mean = Math.round((pcts[0] + pcts[1]) / 2);
    expect(document.querySelector('[data-team-score]')).toHaveTextContent(`%${mean}`);
    expect(screen.getByText('1 üye henüz vitrin profili oluşturmadı — ortak puana girmez.')).toBeInTheDocument();
    expect(screen.getByText('1 hekim · 2 uzman · İzmir')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Çalışma isteği gönder' }));
    expect(await screen.findByText('başka sayfa', {}, LOAD)).toBeInTheDocument();
    expect(screen.getByText('Çalışma isteği ekibe gönderildi.')).toBeInTheDocument();
    expect(await offers(id)).toEqual([
      { message: 'Ege İSG Ekibi ekibinizle İSG hizmeti için çalışmak isteriz.', org_uid: org.id },
    ]);

    cleanup();
    mount(id);
    await userEvent.click(await screen.findByRole('button', { name: 'Çalışma isteği gönder' }, LOAD));
    expect(await screen.findByText('Bu ekibe zaten bekleyen bir çalışma isteğin var.', {}, LOAD)).toBeInTheDocument();
    expect(screen.queryByText('başka sayfa')).toBeNull();
    expect(await offers(id)).toHaveLength(1);
  });

  it('an unnamed team without listed members scores 0 and is offered in the name "Ekip"', async () => {
    const id = await team(null, [], 2);
    mount(id);
    expect(await screen.findByText('Üye profili bulunamadı.', {}, LOAD)).toBeInTheDocument();
    expect(within(document.querySelector('[data-team-score]') as HTMLElement).getByText('%0')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Ekip' })).toBeInTheDocument();
    expect(screen.getByText('2 üye henüz vitrin profili oluşturmadı — ortak puana girmez.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Çalışma isteği gönder' }));
    await screen.findByText('başka sayfa', {}, LOAD);
    expect((await offers(id))[0].message).toBe('Ekip ekibinizle İSG hizmeti için çalışmak isteriz.');
  });

  it('a professional sees no request; an unknown or unpublished team is not found', async () => {
    const id = await team('Ege İSG Ekibi', [], 0);
    mount(id, 'uzman');
    expect(await screen.findByRole('button', { name: 'Kaydet' }, LOAD)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Çalışma isteği gönder' })).toBeNull();
    cleanup();
    await sql('update public.teams set published = false where id = $1', [id]);
    mount(id);
    expect(await screen.findByText('Ekip bulunamadı.', {}, LOAD)).toBeInTheDocument();
  });
});
