// Wide windows (a laptop's browser, a tablet): the phone layout stretched edge to edge puts a
// card's title a thousand pixels from its assignee. From READABLE_WIDTH on, the content stands in
// a centred column of that width, and the bars run across the window with their content in the
// same column (Material 3's advice for medium and expanded widths). Narrower windows, phones
// among them, are laid out exactly as before.
import { useWindowDimensions, type ViewStyle } from 'react-native';

export const READABLE_WIDTH = 640;

/** The content's column: the whole width up to READABLE_WIDTH, centred beyond it. */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
};

/** What a bar across the window adds on each side to line its content up with the column. */
export function useColumnInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, Math.floor((width - READABLE_WIDTH) / 2));
}
