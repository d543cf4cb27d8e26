import type { ViewStyle } from 'react-native';

// The browser keeps a hidden box's scroll position and takes it out of the focus order and the
// accessibility tree; `display: none` would lose the scroll position.
export const hiddenTabStyle = { visibility: 'hidden', zIndex: 0 } as unknown as ViewStyle;
