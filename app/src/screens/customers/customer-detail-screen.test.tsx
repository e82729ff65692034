/*
 * Drives the customer page through a rendered app with canned API routes, from opening it to
 * saving an edit in the form sheet. One test follows an edit until the page shows the server's new
 * copy; the other opens a customer that the server's list no longer holds.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Customer } from '../../models/customer.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { openCustomerDetail } from './customer-detail-screen.tsx';

const cafe = {
  id: '1',
  name: 'Café Lúnasa',
  eircode: 'D02 X285',
  lat: 53.34,
  lng: -6.24,
  notes: 'Back door',
};

describe('CustomerDetailScreen', () => {
  it('shows the notes as saved once an edit is through, and keeps the coordinates', async () => {
    // A copy, because the PATCH route changes it and the second test still needs the original
    // cafe.
    const stored = { ...cafe };
    const view = renderFleet(<></>, {
      role: 'owner',
      routes: {
        'GET /api/m/customers': () => ({ status: 200, json: [stored] }),
        'PATCH /api/m/customers/1': (request) => {
          // The list route returns this same object, so the read after the save sees the new
          // notes.
          Object.assign(stored, request.body);
          return { status: 200, json: stored };
        },
      },
    });
    act(() => void openCustomerDetail(Customer.fromJson(cafe)));
    const notes = await screen.findByRole('region', { name: 'NOTES' });
    expect(notes.textContent).toContain('Back door');

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const field = await screen.findByRole('textbox', { name: 'Notes' });
    fireEvent.change(field, { target: { value: 'Ring twice' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    // The save and the following read are asynchronous, so the page is polled until the new text
    // appears.
    await expect
      .poll(() => screen.queryByRole('region', { name: 'NOTES' })?.textContent, { timeout: 5_000 })
      .toContain('Ring twice');
    const patch = view.fetch.requests.find((r) => r.method === 'PATCH');
    expect(patch?.body).toMatchObject({ notes: 'Ring twice', lat: 53.34, lng: -6.24 });
    // The Eircode was not touched and coordinates exist, so the save must not look it up.
    expect(view.fetch.requests.filter((r) => r.path.startsWith('/api/m/eircode'))).toHaveLength(0);
  });

  it('says so when the customer was deleted elsewhere, and offers no edit or delete', async () => {
    renderFleet(<></>, { role: 'owner', routes: { 'GET /api/m/customers': { status: 200, json: [] } } });
    act(() => void openCustomerDetail(Customer.fromJson(cafe)));
    expect((await screen.findByRole('status')).textContent).toBe('This customer is no longer in the book.');
    // The list's copy handed to openCustomerDetail keeps the notes readable.
    expect(screen.getByText('Back door')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});
