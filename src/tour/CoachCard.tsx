/*
 * Draws the floating card for one tour step and has its texts announced. The texts come from
 * coachText and are joined into one string for announce, while placement decides where the card
 * sits within the host. Back and Next hand the step to the controller, so a press refers to the
 * step that was on screen.
 */
import { type Ref, useEffect } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { WrappingButton } from '../ui/WrappingButton';
import type { CardPlacement } from './coachLayout';
import { coachText } from './coachTexts';
import type { DemoTourController } from './DemoTourController';
import { stepIndex, type DemoTourStep } from './steps';
import { TOUR_ACCENT, TOUR_PAGE } from './tourColors';

interface CoachCardProps {
  tour: DemoTourController;
  step: DemoTourStep;
  placement: CardPlacement;
  hostHeight: number;
  /** The card's box: focus moves to it when a step shows. */
  ref?: Ref<View>;
  /**
   * Should keep its identity between renders: it is a dependency of both effects, so a new
   * function each time would run the cleanup and repeat the announcement.
   */
  announce: (text: string) => void;
}

/** The card that explains `step`; its buttons name the step they were built for. */
export function CoachCard({ tour, step, placement, hostHeight, ref, announce }: CoachCardProps) {
  const text = coachText(tour, step);
  const spoken = `${text.label}. ${text.title}. ${text.body}`;
  // The dependency is the joined string, compared by value, so a re-render with unchanged texts
  // stays silent while a changed text is announced.
  useEffect(() => {
    announce(spoken);
  }, [announce, spoken]);
  // Kept apart from the effect above so that, with a stable announce, this cleanup runs when the
  // card unmounts and not between two steps.
  useEffect(() => () => announce(''), [announce]);
  // A card below its target is pinned by its top edge, otherwise by its bottom edge, so its height
  // extends down or up from there. placement.bottom counts from the host's top but the style
  // counts from its bottom: hostHeight 844 and placement.bottom 340 give bottom 504.
  const position: ViewStyle =
    placement.side === 'below' ? { top: placement.top } : { bottom: hostHeight - placement.bottom };
  return (
    <View
      ref={ref}
      // Focus lands here when a step begins; the host's live region reads the step's texts.
      role="dialog"
      aria-label="Guided tour"
      tabIndex={-1}
      testID="tour-coach"
      style={[
        styles.card,
        position,
        { left: placement.left, width: placement.width, maxHeight: placement.maxHeight },
      ]}
    >
      {/* Keyed by the step, so every step starts scrolled to the top. */}
      <ScrollView key={step} style={styles.scroll} contentContainerStyle={styles.content}>
        <View>
          <Text variant="labelSmall">{text.label}</Text>
          <Text style={styles.title}>{text.title}</Text>
          <Text style={styles.body}>{text.body}</Text>
          <View style={styles.buttons}>
            <WrappingButton mode="text" onPress={() => tour.stop()}>
              Skip tour
            </WrappingButton>
            {stepIndex(step) > 0 ? (
              <WrappingButton mode="text" onPress={() => tour.back(step)}>
                Back
              </WrappingButton>
            ) : null}
            <WrappingButton mode="contained" onPress={() => tour.next(step)}>
              {step === 'restart' ? 'Finish' : 'Next'}
            </WrappingButton>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The scroll style may shrink but not grow: a short text gives a card as tall as its content, and
 * a text that would pass maxHeight scrolls inside the card together with the buttons.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    backgroundColor: TOUR_PAGE,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: TOUR_ACCENT,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.3)',
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 16 },
  title: { fontSize: 18, fontWeight: '800', marginTop: 4 },
  body: { fontSize: 14, lineHeight: 14 * 1.35, marginTop: 6 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: 8,
    rowGap: 2,
    marginTop: 10,
  },
});
