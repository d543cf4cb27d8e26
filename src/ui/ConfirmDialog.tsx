// A yes-or-no question in a modal dialog, asked by awaiting a promise. The answer is true for the
// emphasised button, false for the other, and null when the dialog was closed without an answer
// (a tap outside it, the system back action, a newer question, or the asking component going
// away).
import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { BRAND, WHITE } from './theme';
import { WrappingButton } from './WrappingButton';

export interface Question {
  readonly title: string;
  readonly body: string;
  /** The first button; it answers false. */
  readonly cancel: string;
  /** The emphasised button; it answers true. */
  readonly confirm: string;
  /** Whether a tap outside or the back action closes the dialog (with no answer); default true. */
  readonly dismissable?: boolean;
}

export type Answer = boolean | null;

export type AskQuestion = (question: Question) => Promise<Answer>;

export interface ConfirmDialog {
  readonly ask: AskQuestion;
  /** Rendered by the asking component; the dialog itself appears in the app's portal. */
  readonly element: ReactNode;
}

interface Open {
  readonly question: Question;
  readonly settle: (answer: Answer) => void;
}

interface QuestionView {
  /**
   * The last question asked; it stays in place while the dialog fades out. Each question gets a
   * dialog of its own (`key`): a question asked while the previous dialog still fades out would
   * otherwise be hidden when that fade ends.
   */
  readonly shown: { readonly key: number; readonly question: Question } | null;
  readonly visible: boolean;
}

/**
 * What the dialog shows, apart from the asking screen's state: asking or answering redraws the
 * dialog alone, not the whole screen around it.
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

/** `testID` names the dialog's surface for tests and the keyboard support. */
export function useConfirmDialog(testID = 'confirm-dialog'): ConfirmDialog {
  const [store] = useState(() => new QuestionStore());
  const open = useRef<Open | null>(null);
  const asked = useRef(0);

  // Answers once: a double tap, or a tap while the dialog fades out, must not answer again, nor
  // answer the next question.
  const choose = useCallback(
    (answer: Answer) => {
      const held = open.current;
      if (held === null) return;
      open.current = null;
      store.set({ visible: false });
      held.settle(answer);
    },
    [store],
  );

  const ask = useCallback<AskQuestion>(
    (question) =>
      new Promise((resolve) => {
        // One question at a time: a new one closes an unanswered one without an answer.
        open.current?.settle(null);
        open.current = { question, settle: resolve };
        asked.current += 1;
        store.set({ shown: { key: asked.current, question }, visible: true });
      }),
    [store],
  );

  useEffect(() => () => choose(null), [choose]);

  const element = useMemo(
    () => <QuestionDialog store={store} choose={choose} testID={testID} />,
    [store, choose, testID],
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

function QuestionDialog({
  store,
  choose,
  testID,
}: {
  store: QuestionStore;
  choose: (answer: Answer) => void;
  testID: string;
}) {
  const { shown, visible } = useQuestionView(store);
  const { height } = useWindowDimensions();
  // The portal mounts in a commit of its own, right after the screen's first: a portal mounting
  // updates its host at once, which would make that first commit also run every effect of the
  // screen before the screen is painted.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  // Each question's dialog is first drawn hidden and then shown, so that it fades in.
  const [appeared, setAppeared] = useState<number | null>(null);
  const shownKey = shown?.key ?? null;
  useEffect(() => setAppeared(shownKey), [shownKey]);
  if (!mounted) return null;
  const dismissable = shown?.question.dismissable ?? true;
  return (
    <Portal>
      {shown !== null && (
        <Dialog
          key={shown.key}
          visible={visible && appeared === shown.key}
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          onDismiss={() => choose(null)}
          style={[styles.dialog, { maxHeight: height - 2 * DIALOG_MARGIN }]}
          testID={testID}
        >
          {/* The dialog as the app marks it: the keyboard support finds it by these. */}
          <View role="dialog" aria-modal aria-label={shown.question.title} style={styles.frame}>
            {/* Title and text scroll together when the screen is too short for them (a large
                text size); the buttons stay in sight below. */}
            <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
              <Text variant="headlineSmall" role="heading" style={styles.title}>
                {shown.question.title}
              </Text>
              <Text variant="bodyMedium">{shown.question.body}</Text>
            </ScrollView>
            {/* The buttons' labels wrap, and the row wraps too: at a large text size the two
                buttons stand one above the other, each whole on the screen. */}
            <View style={styles.actions}>
              <WrappingButton mode="text" onPress={() => choose(false)} style={styles.action}>
                {shown.question.cancel}
              </WrappingButton>
              <WrappingButton mode="contained" onPress={() => choose(true)} style={styles.action}>
                {shown.question.confirm}
              </WrappingButton>
            </View>
          </View>
        </Dialog>
      )}
    </Portal>
  );
}

// Above and below the dialog: the page it asks about stays in sight at its edges.
const DIALOG_MARGIN = 16;

const styles = StyleSheet.create({
  // The brand's white surface, as every card and sheet of the app, not the toolkit's tinted one.
  dialog: { alignSelf: 'center', width: '86%', maxWidth: 440, backgroundColor: WHITE },
  frame: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 4, gap: 16 },
  title: { color: BRAND },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 4,
  },
  action: { flexShrink: 1, maxWidth: '100%' },
});
