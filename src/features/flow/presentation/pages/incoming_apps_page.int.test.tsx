// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, uniqueId } from '../../../../../local-backend/testing/helpers.ts';
import { DemoModeNotifier } from '../../../../core/services/demo_mode.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';
import { ProfileRepository } from '../../../account/data/profile_repository.ts';
import { FlowRepository } from '../../data/flow_repository.ts';
import { incomingAppsProvider } from '../../data/incoming_apps_repository.ts';
import { as, party, type Party } from '../../data/testing/parties.ts';
import { IncomingAppDetailPage } from './incoming_app_detail_page.tsx';
import { IncomingAppsBody, runIncomingDecide } from './incoming_apps_page.tsx';

const flow = new FlowRepository(new ProfileRepository());

afterEach(cleanup);
beforeEach(async () => {
  await DemoModeNotifier.set(false);
});

/** A workplace with one job and one application to it in the given status. */
async function fixture(status = 'pending'): Promise<{ org: Party; jobId: string; appId: string }> {
  const [org, pro] = await Promise.all([party('sirket'), party('uzman', 'Pelin Uzman')]);
  await as(org);
  const job = await flow.create({ title: uniqueId('İlan'), role: 'uzman', sector: 'Metal' });
  await as(pro);
  const appId = (await flow.apply(job)).id;
  if (status !== 'pending') await sql('update public.applications set status = $2 where id = $1', [appId, status]);
  await as(org);
  return { org, jobId: job.id, appId };
}

function mount(path: string) {
  const store = createStore();
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/incoming-apps" element={<IncomingAppsBody />} />
            <Route path="/incoming-apps/:appId" element={<DetailRoute />} />
            <Route path="*" element={<p>başka sayfa</p>} />
          </Routes>
        </MemoryRouter>
        <AppPopupHost />
        <AppSnackHost />
      </ThemeProvider>
    </Provider>,
  );
  return store;
}

function DetailRoute() {
  return <IncomingAppDetailPage appId={useParams().appId ?? ''} />;
}

const statusOf = async (id: string) =>
  (await sql<{ status: string }>('select status from public.applications where id = $1', [id]))[0].status;

describe('runIncomingDecide', () => {
  it('sends nothing when closed; on a closed job accepts without asking to close it', async () => {
    const { jobId, appId } = await fixture();
    await flow.setJobStatus(jobId, 'closed');
    const store = mount('/elsewhere');
    const app = (await store.get(incomingAppsProvider)).find((a) => a.id === appId)!;
    expect(app.jobStatus).toBe('closed');

    const dismissed = runIncomingDecide({ mounted: true }, store, app, true);
    const ask = await screen.findByRole('dialog', { name: 'Pelin Uzman · İSG Uzmanı kabul edilsin mi?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Kapat' }));
    await dismissed;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await statusOf(appId)).toBe('pending');

    const run = runIncomingDecide({ mounted: true }, store, app, true);
    await userEvent.click(await screen.findByRole('button', { name: 'Kabul et' }));
    await run;
    expect(await statusOf(appId)).toBe('accepted');
    expect(
      await screen.findByText(
        'Pelin Uzman · İSG Uzmanı kabul edildi — çalışma anlaşması kuruldu, Çalıştıklarım’a eklendi.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Pozisyon dolduysa ilanı kapatalım mı?')).toBeNull();
  });

  it('shows the refusal as the backend wrote it and asks nothing more', async () => {
    const { appId } = await fixture();
    const store = mount('/elsewhere');
    const app = (await store.get(incomingAppsProvider)).find((a) => a.id === appId)!;
    await sql(`update public.applications set status = 'rejected' where id = $1`, [appId]);
    const run = runIncomingDecide({ mounted: true }, store, app, true);
    await userEvent.click(await screen.findByRole('button', { name: 'Kabul et' }));
    await run;
    expect(await screen.findByText('Bu başvuru zaten sonuçlandı — karar geri alınamaz.')).toBeTruthy();
    expect(screen.queryByText('Pozisyon dolduysa ilanı kapatalım mı?')).toBeNull();
  });
});

describe('pages', () => {
  it('an unknown status: "Yeni başvuru" without buttons on the card, the decision box on the detail page', async () => {
    const { appId } = await fixture('beklemede');
    mount('/incoming-apps');
    const card = await waitFor(() => {
      const el = document.querySelector(`[data-incoming-app="${appId}"]`);
      if (!el) throw new Error('no card');
      return el as HTMLElement;
    });
    expect(within(card).getByText('Yeni başvuru')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Kabul et' })).toBeNull();
    cleanup();
    mount(`/incoming-apps/${appId}`);
    expect(await screen.findByText('Yeni başvuru — kararını ver')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kabul et' })).toBeTruthy();
  });

  it('"Başvuranı incele" without a listing says so and stays; an unknown id is not found', async () => {
    const { appId } = await fixture();
    const [{ applicant_uid }] = await sql<{ applicant_uid: string }>(
      'select applicant_uid from public.applications where id = $1',
      [appId],
    );
    // The listing is gone; the application keeps its applicant id.
    await sql(`update public.applications set applicant_uid = 'pro_gone' where id = $1`, [appId]);
    mount(`/incoming-apps/${appId}`);
    await userEvent.click(await screen.findByRole('button', { name: 'Başvuranı incele' }));
    expect(await screen.findByText('Başvuran profili açılamadı.')).toBeTruthy();
    expect(screen.queryByText('başka sayfa')).toBeNull();
    expect(applicant_uid).not.toBe('pro_gone');
    cleanup();
    mount('/incoming-apps/app_nope');
    expect(await screen.findByText('Başvuru bulunamadı.')).toBeTruthy();
  });
});
