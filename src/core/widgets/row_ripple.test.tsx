// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RIPPLE_ROW, RowRipples } from './row_ripple.tsx';

afterEach(() => cleanup());

const ripplesIn = (el: Element) => el.querySelectorAll('.MuiTouchRipple-ripple').length;

describe('RowRipples', () => {
  it('draws the one ripple inside the row pressed, and only in rows that ask for it', () => {
    render(
      <RowRipples>
        <button type="button" className={RIPPLE_ROW}>
          <span>Ali</span>
        </button>
        <button type="button" className={RIPPLE_ROW} data-ripple-center="">
          <span>Berk</span>
        </button>
        <button type="button">
          <span>Cem</span>
        </button>
      </RowRipples>,
    );
    const [ali, berk, cem] = ['Ali', 'Berk', 'Cem'].map((name) => screen.getByRole('button', { name }));

    fireEvent.mouseDown(ali, { clientX: 5, clientY: 5 });
    expect(ripplesIn(ali)).toBe(1);

    // A press on a child of another row moves the ripple there; the first row keeps none.
    fireEvent.mouseUp(ali);
    fireEvent.mouseDown(screen.getByText('Berk'), { clientX: 5, clientY: 5 });
    expect(ali.querySelector('.MuiTouchRipple-root')).toBeNull();
    expect(ripplesIn(berk)).toBeGreaterThan(0);

    // A second press in the same row starts another ripple there; a row without the class gets none.
    fireEvent.mouseDown(berk, { clientX: 5, clientY: 5 });
    expect(ripplesIn(berk)).toBeGreaterThan(1);
    fireEvent.mouseDown(cem, { clientX: 5, clientY: 5 });
    expect(cem.querySelector('.MuiTouchRipple-root')).toBeNull();

    // A right-button press starts nothing.
    fireEvent.mouseUp(berk);
    fireEvent.mouseDown(ali, { button: 2 });
    expect(ali.querySelector('.MuiTouchRipple-root')).toBeNull();
  });
});
