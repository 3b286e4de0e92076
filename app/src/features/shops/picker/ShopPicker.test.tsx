import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Shop } from '../../../core/records';
import { ShopPicker, type LinkedShop } from './ShopPicker';
import { matchingShops } from './shopPickerMatch';

function shop(id: string, name: string): Shop {
  return { id, name, street: 'Hauptstraße 1', zip: '90402', city: 'Nürnberg', averageRating: 0, reviewCount: 0, tags: [], openingDays: [] };
}

const VENEZIA = shop('v', 'Eiscafé Venezia');
const DAS_EIS = shop('d', 'Das Eis');
const GELATO = shop('g', 'Gelato');
const CANDIDATES = [VENEZIA, GELATO, DAS_EIS];

afterEach(cleanup);

describe('matchingShops', () => {
  it.each([
    ['eis', ['Eiscafé Venezia', 'Das Eis']],
    ['EIS', ['Eiscafé Venezia', 'Das Eis']],
    [' ', ['Eiscafé Venezia', 'Das Eis']],
    ['eis ', []],
    ['', []],
    ['xyz', []],
  ])('%j finds %j, in the candidates’ order', (text, names) => {
    expect(matchingShops(CANDIDATES, text).map((s) => s.name)).toEqual(names);
  });
});

function Harness({ candidates = CANDIDATES, start }: { candidates?: Shop[]; start?: LinkedShop }) {
  const [linked, setLinked] = useState(start);
  return (
    <>
      <ShopPicker candidates={candidates} linked={linked} onChange={setLinked} />
      <output>{linked ? `${linked.name}|${linked.id ?? ''}` : 'kein Link'}</output>
    </>
  );
}

const field = () => screen.getByRole('combobox', { name: 'Eisdiele suchen' });

describe('ShopPicker', () => {
  it('lists matches while focused and links the one tapped once the tap ends, then leaves the field', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    await user.type(field(), 'eis');
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Eiscafé VeneziaHauptstraße 1, 90402 Nürnberg', 'Das EisHauptstraße 1, 90402 Nürnberg']);
    expect(field()).toHaveAttribute('aria-expanded', 'true');

    // Pressing keeps the field focused and links nothing yet; the tap's click links.
    expect(fireEvent.pointerDown(options[1]!)).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('kein Link');
    fireEvent.click(options[1]!);
    expect(screen.getByRole('status')).toHaveTextContent('Das Eis|d');
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByText('Das Eis')).toBeInTheDocument();
  });

  it('works with the arrow keys and Enter; Enter without a picked option links nothing', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), 'eis{Enter}');
    expect(screen.getByRole('status')).toHaveTextContent('kein Link');
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    const active = field().getAttribute('aria-activedescendant');
    expect(document.getElementById(active!)).toHaveTextContent('Eiscafé Venezia');
    await user.keyboard('{ArrowUp}{Enter}');
    expect(screen.getByRole('status')).toHaveTextContent('Das Eis|d');
  });

  it('closes the list on blur and Escape, and shows none for an empty candidate list', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Harness />);
    await user.type(field(), 'e');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.type(field(), 'i');
    await user.tab();
    expect(screen.queryByRole('listbox')).toBeNull();
    unmount();

    render(<Harness candidates={[]} />);
    await user.type(field(), 'eis');
    expect(field()).toHaveValue('eis');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('removing the chip brings the field back empty, without options until typing', async () => {
    const user = userEvent.setup();
    render(<Harness start={{ id: 'v', name: 'Eiscafé Venezia' }} />);
    await user.click(screen.getByRole('button', { name: 'Verlinkung mit Eiscafé Venezia entfernen' }));
    expect(screen.getByRole('status')).toHaveTextContent('kein Link');
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
