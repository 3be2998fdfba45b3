// @vitest-environment jsdom
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../theme/colors.ts';
import { AppTheme } from '../theme/theme.ts';
import { BentoCard } from './bento_card.tsx';

afterEach(() => cleanup());

function renderCard(count: number | null | undefined, onTap = () => {}) {
  return render(
    <ThemeProvider theme={AppTheme.light}>
      <BentoCard icon={AssignmentOutlined} title="Görevler" subtitle="İSG-KATİP" count={count} onTap={onTap} />
    </ThemeProvider>,
  );
}

describe('BentoCard', () => {
  // The rows sit on both sides of each limit: 0 and 1 for whether a badge appears, 99 and 100 for
  // where the number gives way to "99+".
  it.each([
    { count: undefined, badge: null },
    { count: null, badge: null },
    { count: 0, badge: null },
    { count: 1, badge: '1' },
    { count: 99, badge: '99' },
    { count: 100, badge: '99+' },
    { count: 2500, badge: '99+' },
  ])('count $count shows badge $badge', ({ count, badge }) => {
    renderCard(count);
    const card = screen.getByRole('button');
    if (badge == null) {
      // The badge comes before the title in the markup, so a stray zero would read
      // "0GörevlerİSG-KATİP" and fail the anchored pattern.
      expect(card).toHaveTextContent(/^GörevlerİSG-KATİP$/);
    } else {
      expect(screen.getByText(badge)).toHaveStyle({ backgroundColor: AppColors.alertRed, color: AppColors.white });
    }
  });

  it('is one button for pointer and keyboard', async () => {
    const onTap = vi.fn();
    const user = userEvent.setup();
    renderCard(3, onTap);
    // The name is matched by pattern because the button's accessible name also takes in the badge
    // and the subtitle.
    const card = screen.getByRole('button', { name: /Görevler/ });
    // Clicking the subtitle bubbles up to the surrounding button, and Enter on the focused button
    // fires a click too, which makes the two expected calls.
    await user.click(screen.getByText('İSG-KATİP'));
    card.focus();
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
