// @vitest-environment jsdom
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from './colors.ts';
import { AppTheme } from './theme.ts';

const renderThemed = (ui: ReactElement) => render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);

afterEach(() => cleanup());

describe('AppTheme.light', () => {
  it.each([
    { variant: 'contained' as const, enabled: { backgroundColor: AppColors.teal, color: AppColors.white } },
    { variant: 'outlined' as const, enabled: { color: AppColors.deepTeal, borderColor: AppColors.outline } },
    { variant: 'text' as const, enabled: { color: AppColors.deepTeal } },
  ])('$variant buttons use the palette and grey out when disabled, never teal', ({ variant, enabled }) => {
    const { rerender } = renderThemed(<Button variant={variant}>Kaydet</Button>);
    const button = screen.getByRole('button', { name: 'Kaydet' });
    expect(button).toHaveStyle({ ...enabled, borderRadius: '10px', textTransform: 'none' });

    rerender(
      <ThemeProvider theme={AppTheme.light}>
        <Button variant={variant} disabled>
          Kaydet
        </Button>
      </ThemeProvider>,
    );
    expect(button).toHaveStyle({ color: AppColors.disabledText });
    if (variant === 'contained') expect(button).toHaveStyle({ backgroundColor: AppColors.disabledFill });
  });

  it('turns a field’s 1-pixel hairline border into a 1.5-pixel teal one on focus, radius 10 throughout', async () => {
    renderThemed(<TextField label="E-posta" />);
    const input = screen.getByLabelText('E-posta');
    const root = input.closest('.MuiOutlinedInput-root') as HTMLElement;
    const outline = root.querySelector('.MuiOutlinedInput-notchedOutline') as HTMLElement;
    expect(root).toHaveStyle({ backgroundColor: AppColors.surface, borderRadius: '10px' });
    expect(outline).toHaveStyle({ borderColor: AppColors.hairline, borderWidth: '1px' });

    await userEvent.click(input);
    expect(outline).toHaveStyle({ borderColor: AppColors.teal, borderWidth: '1.5px' });
    expect(root).toHaveStyle({ borderRadius: '10px' });
    expect(screen.getByText('E-posta', { selector: 'label' })).toHaveStyle({ color: AppColors.teal });
  });
});
