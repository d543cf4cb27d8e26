// For screen tests that take the guided tour through the whole app (homeTestKit's `openApp`).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

type Box = { props?: { testID?: unknown } };
type Measure = (
  this: Box,
  callback: (x: number, y: number, width: number, height: number) => void,
) => void;

/**
 * Nothing is laid out under Jest, and the tour shows a step only once it has measured its
 * target: the tour's host fills a phone's window, and every other box (a target among them)
 * stands in its middle, where the overlay can ring it. Call in `beforeAll`.
 */
export function layOutForTheTour(): void {
  const prototype = (View as unknown as { prototype: { measureInWindow: Measure } }).prototype;
  jest.spyOn(prototype, 'measureInWindow').mockImplementation(function (this: Box, callback) {
    if (this.props?.testID === 'tour-host') callback(0, 0, 390, 844);
    else callback(16, 360, 358, 56);
  });
}

export const coachCard = () => screen.getByTestId('tour-coach');

/** Answers the first-run offer with "Take the tour" and waits for the first step. */
export async function takeTheOfferedTour(): Promise<void> {
  await screen.findByText('Would you like a quick tour?');
  fireEvent.press(
    within(screen.getByTestId('tour-question')).getByRole('button', { name: 'Take the tour' }),
  );
  await tourShows(1);
}

/** Waits until the coach card shows step `index` (1 to 7) and the screens have settled. */
export async function tourShows(index: number): Promise<void> {
  await waitFor(() => expect(within(coachCard()).getByText(`Step ${index} of 7`)).toBeTruthy());
  // The screens render once more after the step showed (the ring is measured after a frame).
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Presses one of the coach card's buttons. */
export function pressOnCoachCard(name: 'Next' | 'Back' | 'Finish' | 'Skip tour'): void {
  fireEvent.press(within(coachCard()).getByRole('button', { name }));
}
