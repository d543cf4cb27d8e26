import type { ViewStyle } from 'react-native';

/** How a tab body that stays built is kept out of sight: drawn transparent, behind the shown one. */
export const hiddenTabStyle: ViewStyle = { opacity: 0, zIndex: 0 };
