/*
 * Renders DataTable with two columns and checks what the page offers a reader: a named region that
 * takes the focus, the rows in the order given, and the text for an empty list.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { render, screen, within } from '@testing-library/react';
import { DataTable } from './data-table.tsx';

interface Row {
  id: number;
  name: string;
  amount: number | null;
}
const column = createColumnHelper<Row>();
const COLUMNS = [
  column.accessor('name', { header: 'Nama' }),
  column.accessor('amount', { header: 'Nominal', cell: (c) => c.getValue() ?? '-' }),
];

describe('a table of items', () => {
  it('draws a header and one row per item, in order', () => {
    render(
      <DataTable
        label="Donasi"
        data={[
          { id: 2, name: 'Fulan', amount: 5000 },
          { id: 1, name: 'Fulanah', amount: null },
        ]}
        columns={COLUMNS}
        rowId={(r) => String(r.id)}
      />,
    );
    const region = screen.getByRole('region', { name: 'Donasi' });
    expect(region).toHaveAttribute('tabindex', '0');
    const rows = within(region).getAllByRole('row');
    // The header row comes first. The items keep their given order, id 2 before id 1, and the null
    // amount becomes '-' through the column's own cell function.
    expect(rows.map((r) => r.textContent)).toEqual(['NamaNominal', 'Fulan5000', 'Fulanah-']);
    expect(within(region).getAllByRole('columnheader')).toHaveLength(2);
  });

  it('says so when there is nothing', () => {
    render(
      <DataTable
        label="Donasi"
        data={[]}
        columns={COLUMNS}
        rowId={(r) => String(r.id)}
        empty="Kosong."
      />,
    );
    // The message sits in a single cell as wide as the table: colspan is the number of columns,
    // here 2.
    expect(screen.getByRole('cell', { name: 'Kosong.' })).toHaveAttribute('colspan', '2');
  });
});
