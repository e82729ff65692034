/*
 * Runs the customer search over a small fixed book and checks which ids come back, then checks how
 * a sparse customer record is decoded. The book is built through `Customer.fromJson`, so the
 * search cases depend on decoding as well.
 */
import { describe, expect, it } from 'vitest';
import { Customer, searchCustomers } from './customer.ts';

/**
 * The entries overlap on purpose: "cork" is in the name of customer 2, a Dublin shop, and in the
 * city and county of customer 3, so that query has to look at more than one field.
 */
const book = [
  { id: '1', name: 'Liffey Bakery', eircode: 'D01 K2X3', city: 'Dublin', county: 'Dublin' },
  { id: '2', name: 'Cork Street Deli', eircode: 'D08 AB12', city: 'Dublin', county: 'Dublin' },
  { id: '3', name: 'English Market Stall', eircode: 'T12 XY34', city: 'Cork', county: 'Cork' },
  { id: '4', name: 'Naas Farm', eircode: 'W91 E7K5', city: 'Naas', county: 'Kildare' },
  { id: '5', name: 'Café Lúnasa', eircode: 'D02 X285', city: 'Dublin', county: 'Dublin' },
].map((json) => Customer.fromJson(json));

describe('searchCustomers', () => {
  it.each([
    { name: 'lower case finds a county', query: 'dublin', ids: ['1', '2', '5'] },
    { name: 'upper case finds the same', query: 'DUBLIN', ids: ['1', '2', '5'] },
    { name: 'an Eircode part', query: 'e7k', ids: ['4'] },
    { name: 'blanks around the query do not count', query: ' cork ', ids: ['2', '3'] },
    { name: 'no accents typed finds the accented name', query: 'cafe lunasa', ids: ['5'] },
    { name: 'an Eircode typed without its blank', query: 'd02x285', ids: ['5'] },
    { name: 'an Eircode typed with it, lower case', query: 'd02 x285', ids: ['5'] },
    { name: 'empty keeps everyone', query: '', ids: ['1', '2', '3', '4', '5'] },
  ])('$name ("$query")', ({ query, ids }) => {
    // Comparing id lists also fixes the order: matches come back in book order.
    expect(searchCustomers(book, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('Customer.fromJson', () => {
  it('defaults every missing key and reads the contacts', () => {
    // The text entry among the contacts is dropped rather than failing the whole customer, and the
    // contact without role or phone gets empty texts.
    const c = Customer.fromJson({ id: 7, lat: 53, contacts: [{ name: 'Orla' }, 'junk'] });
    expect(c).toMatchObject({ id: '7', name: '', eircode: '', lat: 53, lng: null, businessInfo: '' });
    expect(c.contacts).toEqual([{ name: 'Orla', role: '', phone: '' }]);
  });
});
