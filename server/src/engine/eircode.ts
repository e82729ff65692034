import { eircodeAreas, type EircodeArea } from './eircode-areas.ts';

/** A well-formed Eircode, written the usual way ("D02 X285"), with its routing key. */
export interface ParsedEircode {
  eircode: string;
  routingKey: string;
}

// The Eircode alphabet: digits and the letters that cannot be mistaken for one another.
const CHAR = '[0-9ACDEFHKNPRTVWXY]';
const FORM = new RegExp(`^([ACDEFHKNPRTVWXY][0-9]{2}|D6W) ?(${CHAR}{4})$`);

/** The Eircode in its usual form, or null when it is not one: any case, with or without the blank. */
export function parseEircode(text: string): ParsedEircode | null {
  const match = FORM.exec(text.toUpperCase().replace(/\s+/g, ' ').trim());
  if (!match) return null;
  return { eircode: `${match[1]} ${match[2]}`, routingKey: match[1] };
}

/** Why a text is not an Eircode, in the words the lookup and the customer book both answer. */
export const notAnEircode = (text: string) =>
  `${text} is not an Eircode: it is a routing key such as D02 and four letters or digits, as in D02 X285.`;

export type EircodeLookup =
  | { kind: 'found'; eircode: string; routingKey: string; area: EircodeArea }
  | { kind: 'malformed' }
  | { kind: 'unknown'; routingKey: string };

/** Resolves an Eircode to the approximate centre of its routing area. */
export function lookupEircode(text: string): EircodeLookup {
  const parsed = parseEircode(text);
  if (!parsed) return { kind: 'malformed' };
  const area = Object.hasOwn(eircodeAreas, parsed.routingKey) ? eircodeAreas[parsed.routingKey] : undefined;
  if (!area) return { kind: 'unknown', routingKey: parsed.routingKey };
  return { kind: 'found', ...parsed, area };
}
