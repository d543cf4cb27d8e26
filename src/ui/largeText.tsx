// What grows with the user's text size besides the text itself: icons that stand beside text,
// and the rows that give up their side-by-side layout when the text is large.
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import type { Button } from 'react-native-paper';

import { textFieldScaleProps, textScale } from './textScale';
import { VectorIcon } from './VectorIcon';

/**
 * From this text size on, items that sit side by side (the statistics, the greeting and the
 * bird, the editor's drop-downs) leave too little room for a whole word: they are stacked.
 */
export const LARGE_TEXT_SCALE = 1.5;

export function isLargeText(): boolean {
  return textScale() >= LARGE_TEXT_SCALE;
}

/**
 * The size of an icon that stands beside text: it grows with the text, and stops at `largest`
 * where the icon's box is fixed.
 */
export function textSized(size: number, largest = Number.POSITIVE_INFINITY): number {
  return Math.min(largest, Math.round(size * Math.max(1, textScale())));
}

/** A toolkit button's icon that grows with its label. */
export function textSizedIcon(name: string): NonNullable<ComponentProps<typeof Button>['icon']> {
  return ({ size, color }) => <VectorIcon name={name} size={textSized(size)} color={color} />;
}

/** The box around a toolkit text field: the field, its label and its icons grow as one. */
export function TextSizedField({ children }: { children: ReactNode }) {
  return <View {...textFieldScaleProps}>{children}</View>;
}
