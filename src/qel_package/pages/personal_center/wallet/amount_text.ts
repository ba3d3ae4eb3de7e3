export const HIDDEN_AMOUNT = '******';

/** What an amount line shows: the amount, or stars while amounts are hidden. */
export const shownAmount = (isShown: boolean, text: string): string => (isShown ? text : HIDDEN_AMOUNT);
