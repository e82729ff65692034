/*
 * Renders the customer screen with a two-customer book as the answer of the customers route, and
 * walks one search from a match to no match and back to the full list.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { CustomersScreen } from './customers-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';

const book = [
  { id: '1', name: 'Café Lúnasa', eircode: 'D02 X285', city: 'Dublin' },
  { id: '2', name: 'Naas Farm', eircode: 'W91 E7K5', city: 'Naas' },
];

describe('CustomersScreen', () => {
  it('says when nothing matches, and Clear search brings everyone back', async () => {
    renderFleet(<CustomersScreen />, { routes: { 'GET /api/m/customers': { status: 200, json: book } } });
    const field = await screen.findByRole('textbox', { name: 'Search customers' });
    // Lower case, no inner space and a trailing space: the text still has to find 'D02 X285', so
    // neither case nor spacing may matter.
    fireEvent.change(field, { target: { value: 'd02x285 ' } });
    expect(screen.getByText('Café Lúnasa')).toBeTruthy();
    expect(screen.queryByText('Naas Farm')).toBeNull();
    fireEvent.change(field, { target: { value: 'Galway' } });
    expect(screen.getByText('No customers match "Galway"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('Naas Farm')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Search customers' }) as HTMLInputElement).value).toBe('');
  });
});
