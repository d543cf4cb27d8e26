// On a phone a drop-down is worked by touch and the screen reader's own gestures; there are no
// keys to take.
export interface ListboxKeyHandlers {
  move(delta: 1 | -1): void;
  moveTo(end: 'first' | 'last'): void;
  choose(): void;
  close(): void;
}

export function useListboxKeys(_open: boolean, _handlers: ListboxKeyHandlers): void {}

/** TalkBack reads the label, then the value, then the expanded state. */
export function fieldAccessibility(label: string, valueLabel: string) {
  return { accessibilityLabel: label, accessibilityValue: { text: valueLabel } };
}
