/*
 * Pins text search: query and texts are reduced to one comparable key, then matched as substrings
 * with and without blanks.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearch, searchKey } from './search-text.ts';

describe('searchKey', () => {
  it.each([
    { text: '  Van 02 ', key: 'van 02' },
    { text: 'Café Éire', key: 'cafe eire' },
    { text: 'Ó Súilleabháin', key: 'o suilleabhain' },
    { text: 'D02\u00a0 X285', key: 'd02 x285' },
    { text: '', key: '' },
  ])('"$text" → "$key"', ({ text, key }) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('matchesSearch', () => {
  // `d02x285` is not inside `d02 x285`; it matches only once blanks are dropped from both. A query
  // of blanks reduces to the empty key, which matches even an empty list.
  it.each([
    { query: 'Van 02 ', texts: ['Van 02'], match: true },
    { query: 'cafe', texts: ['Café Lúnasa'], match: true },
    { query: 'CAFÉ', texts: ['cafe'], match: true },
    { query: 'd02x285', texts: ['Bakery', 'D02 X285'], match: true },
    { query: '02 x2', texts: ['D02 X285'], match: true },
    { query: 'van 03', texts: ['Van 02'], match: false },
    { query: '   ', texts: [], match: true },
  ])('"$query" in $texts → $match', ({ query, texts, match }) => {
    expect(matchesSearch(query, texts)).toBe(match);
  });
});
