// Ends a text that stands beside another in one control. In the page the texts are boxes side by
// side, and what reads a control's visible words off the page (speech control, the accessibility
// checks) would run the last word of one into the first of the next.
export const WORD_GAP = ' ';
