// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { storedFileKind } from '../pages/documents_page.tsx';
import { ExternalDocDialog, _contentType, type _ExternalResult } from './external_doc_dialog.tsx';

afterEach(cleanup);

function mount() {
  const onClose = vi.fn<(r: _ExternalResult | null) => void>();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ExternalDocDialog onClose={onClose} />
    </ThemeProvider>,
  );
  return onClose;
}

describe('the external document dialog', () => {
  it('replaces a typed name with the chosen kind and answers with the file and its type', async () => {
    const onClose = mount();
    const name = screen.getByLabelText('Belge adı');
    await userEvent.clear(name);
    await userEvent.type(name, 'Benim raporum');
    await userEvent.click(screen.getByRole('combobox', { name: 'Belge türü' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Sağlık raporu' }));
    expect(name).toHaveValue('Sağlık raporu');
    await userEvent.upload(
      screen.getByLabelText('Dosya seç'),
      new File([new Uint8Array([1, 2])], 'RAPOR.PDF', { type: 'application/pdf' }),
    );
    expect(await screen.findByRole('button', { name: 'RAPOR.PDF' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const r = onClose.mock.calls[0][0]!;
    expect([r.name, r.kind, r.fileName, r.contentType, r.validUntil, [...(r.bytes ?? [])]]).toEqual([
      'Sağlık raporu',
      'saglik_raporu',
      'RAPOR.PDF',
      'application/pdf',
      null,
      [1, 2],
    ]);
  });

  it('stays open on "Ekle" with a name of blanks', async () => {
    const onClose = mount();
    const name = screen.getByLabelText('Belge adı');
    await userEvent.clear(name);
    await userEvent.type(name, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    expect(screen.getByRole('dialog', { name: 'Harici belge ekle' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['X.PDF', 'application/pdf'],
    ['foto.Jpeg', 'image/jpeg'],
    ['a.b.png', 'image/png'],
    ['pdf', 'application/pdf'],
    ['dosya', null],
    ['rapor.docx', null],
    [null, null],
  ])('types %s as %s', (fileName, type) => {
    expect(_contentType(fileName)).toBe(type);
  });

  it.each([
    ['u/ext_1_X.PDF', 'ext_1_X.PDF.pdf', null],
    ['u/ext_1_rapor.pdf', 'ext_1_rapor.pdf', null],
    ['u/ext_1_foto.JPG', null, 'image/jpeg'],
    ['u/ext_1_foto.png', null, 'image/png'],
    ['u/ext_1_page.html', null, null],
  ])('opens the stored %s by its ending', (path, pdfName, imageType) => {
    expect(storedFileKind(path)).toMatchObject({ pdfName, imageType });
  });
});
