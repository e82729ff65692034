/**
 * The form every search compares: lower case, accents taken off ("Café" reads "cafe"), blanks
 * around it dropped and runs of blanks inside made one.
 */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const withoutBlanks = (key: string) => key.replace(/ /g, '');

/**
 * Whether a typed query finds one of the texts: each compared by `searchKey`, and also without its
 * blanks, so that an Eircode or registration typed without its space ("d02x285") still matches. An
 * empty query matches everything.
 */
export function matchesSearch(query: string, texts: readonly string[]): boolean {
  const q = searchKey(query);
  if (q === '') return true;
  const compact = withoutBlanks(q);
  return texts.some((text) => {
    const key = searchKey(text);
    return key.includes(q) || withoutBlanks(key).includes(compact);
  });
}
