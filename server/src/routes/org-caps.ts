/** The refusal of one more item than an organisation may hold. */
export const capReached = (cap: number, what: string) =>
  `An organisation may hold at most ${cap} ${what}; delete one to add another.`;
