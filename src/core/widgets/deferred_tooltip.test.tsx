// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredTooltip } from './deferred_tooltip.tsx';

afterEach(cleanup);

describe('DeferredTooltip', () => {
  it('does not replace the button while a tap is under way, so the tap still lands', async () => {
    const onClick = vi.fn();
    render(
      <DeferredTooltip title="Menü">
        <button aria-label="Menü" onClick={onClick} />
      </DeferredTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Menü' });
    fireEvent.pointerDown(button);
    // The browser comes idle and the tooltip's code arrives in the middle of the tap.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.getByRole('button', { name: 'Menü' })).toBe(button);

    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    // Then the tooltip wraps the button.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Menü' })).not.toBe(button));
    expect(screen.getByRole('button', { name: 'Menü' })).toHaveAttribute('data-mui-internal-clone-element');
  });
});
