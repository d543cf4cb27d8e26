// The tour's two questions (the first-run offer and leaving the tour's editor) in a modal dialog,
// asked by awaiting a promise: true for the filled button, false for the text button, null when
// the dialog closed without an answer (a tap outside, back, or the asking screen going away).
import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AskTourQuestion, TourQuestion } from './tourChoreography';

interface Open {
  readonly question: TourQuestion;
  readonly settle: (answer: boolean | null) => void;
}

interface QuestionView {
  /** The last question asked; it stays in place while the dialog fades out. */
  readonly shown: TourQuestion | null;
  readonly visible: boolean;
}

/**
 * What the dialog shows, apart from the asking screen's state: asking or answering redraws the
 * dialog alone, not the whole home screen around it.
 */
class QuestionStore {
  private view: QuestionView = { shown: null, visible: false };
  private readonly listeners = new Set<() => void>();
  readonly get = (): QuestionView => this.view;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(next: Partial<QuestionView>): void {
    this.view = { ...this.view, ...next };
    for (const listener of this.listeners) listener();
  }
}

export function useTourQuestion(): { ask: AskTourQuestion; element: ReactNode } {
  const [store] = useState(() => new QuestionStore());
  const open = useRef<Open | null>(null);

  // Answers once: a double tap, or a tap while the dialog fades out, must not answer again.
  const choose = useCallback(
    (answer: boolean | null) => {
      const held = open.current;
      if (held === null) return;
      open.current = null;
      store.set({ visible: false });
      held.settle(answer);
    },
    [store],
  );

  const ask = useCallback<AskTourQuestion>(
    (question) =>
      new Promise((resolve) => {
        open.current?.settle(null);
        open.current = { question, settle: resolve };
        store.set({ shown: question, visible: true });
      }),
    [store],
  );

  useEffect(() => () => choose(null), [choose]);

  const element = useMemo(
    () => <TourQuestionDialog store={store} choose={choose} />,
    [store, choose],
  );
  return { ask, element };
}

/**
 * The store's view, followed in transitions: showing or closing the dialog renders in slices
 * between which the page responds, not in one task.
 */
function useQuestionView(store: QuestionStore): QuestionView {
  const [view, setView] = useState(store.get);
  useEffect(() => {
    const follow = () => startTransition(() => setView(store.get()));
    // Anything asked between the first render and this subscription.
    follow();
    return store.subscribe(follow);
  }, [store]);
  return view;
}

function TourQuestionDialog({
  store,
  choose,
}: {
  store: QuestionStore;
  choose: (answer: boolean | null) => void;
}) {
  const { shown, visible } = useQuestionView(store);
  const { height } = useWindowDimensions();
  // The portal mounts in a commit of its own, right after the home screen's first: a portal
  // mounting updates its host at once, which would make that first commit also run every effect
  // of the screen before the screen is painted.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  if (!mounted) return null;
  return (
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
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '86%', maxWidth: 440 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 4 },
  confirm: { paddingHorizontal: 4 },
});
