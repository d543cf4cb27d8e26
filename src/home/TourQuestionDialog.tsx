// The tour's two questions (the first-run offer and leaving the tour's editor) in a modal dialog,
// asked by awaiting a promise: true for the filled button, false for the text button, null when
// the dialog closed without an answer (a tap outside, back, or the asking screen going away).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AskTourQuestion, TourQuestion } from './tourChoreography';

interface Open {
  readonly question: TourQuestion;
  readonly settle: (answer: boolean | null) => void;
}

export function useTourQuestion(): { ask: AskTourQuestion; element: ReactNode } {
  // The last question stays in place while the dialog fades out.
  const [shown, setShown] = useState<TourQuestion | null>(null);
  const [visible, setVisible] = useState(false);
  const open = useRef<Open | null>(null);
  const { height } = useWindowDimensions();

  // Answers once: a double tap, or a tap while the dialog fades out, must not answer again.
  const choose = useCallback((answer: boolean | null) => {
    const held = open.current;
    if (held === null) return;
    open.current = null;
    setVisible(false);
    held.settle(answer);
  }, []);

  const ask = useCallback<AskTourQuestion>(
    (question) =>
      new Promise((resolve) => {
        open.current?.settle(null);
        open.current = { question, settle: resolve };
        setShown(question);
        setVisible(true);
      }),
    [],
  );

  useEffect(() => () => choose(null), [choose]);

  const element = (
    <Portal>
      <Dialog
        visible={visible && shown !== null}
        dismissable={shown?.dismissable ?? true}
        dismissableBackButton={shown?.dismissable ?? true}
        onDismiss={() => choose(null)}
        style={styles.dialog}
        testID="tour-question"
      >
        <Dialog.Title>{shown?.title ?? ''}</Dialog.Title>
        {/* The text scrolls when the screen is too short for it. */}
        <Dialog.ScrollArea style={[styles.scrollArea, { maxHeight: height * 0.5 }]}>
          <ScrollView contentContainerStyle={styles.body}>
            <Text variant="bodyMedium">{shown?.body ?? ''}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => choose(false)}>{shown?.cancel ?? ''}</Button>
          <Button mode="contained" onPress={() => choose(true)} style={styles.confirm}>
            {shown?.confirm ?? ''}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { ask, element };
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '86%', maxWidth: 440 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 4 },
  confirm: { paddingHorizontal: 4 },
});
