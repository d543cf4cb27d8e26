// Ends a text that stands beside another in one control. On a phone the screen reader reads each
// text as its own, so nothing is needed (see wordGap.web.ts).
export const WORD_GAP = '';
