// A yes-or-no question in a modal dialog, asked by awaiting a promise. The answer is true for the
// emphasised button, false for the other, and null when the dialog was closed without an answer
// (a tap outside it, the system back action, or the asking component going away).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface Question {
  title: string;
  body: string;
  /** The first button; it answers false. */
  cancel: string;
  /** The emphasised button; it answers true. */
  confirm: string;
}

export type Answer = boolean | null;

export interface ConfirmDialog {
  ask(question: Question): Promise<Answer>;
  /** Rendered by the asking component; the dialog itself appears in the app's portal. */
  readonly element: ReactNode;
}

interface Open {
  question: Question;
  settle: (answer: Answer) => void;
}

export function useConfirmDialog(): ConfirmDialog {
  // The last question stays in place while the dialog fades out. Each question gets a dialog of
  // its own (`key`), mounted hidden and then shown so that it fades in: a question asked while
  // the previous dialog still fades out would otherwise be hidden when that fade ends.
  const [shown, setShown] = useState<{ key: number; question: Question } | null>(null);
  const [visible, setVisible] = useState(false);
  const current = useRef<Open | null>(null);
  const asked = useRef(0);

  useEffect(() => {
    if (shown !== null && current.current?.question === shown.question) setVisible(true);
  }, [shown]);

  // Settles the open question once: a double tap or a tap during the closing animation must not
  // answer a second time, nor answer the next question.
  const close = useCallback((answer: Answer) => {
    const held = current.current;
    if (held === null) return;
    current.current = null;
    setVisible(false);
    held.settle(answer);
  }, []);

  const ask = useCallback(
    (question: Question) =>
      new Promise<Answer>((resolve) => {
        // One question at a time: a new one closes an unanswered one without an answer.
        current.current?.settle(null);
        current.current = { question, settle: resolve };
        asked.current += 1;
        setVisible(false);
        setShown({ key: asked.current, question });
      }),
    [],
  );

  useEffect(() => () => close(null), [close]);

  const element = (
    <Portal>
      {shown !== null && (
        <Dialog
          key={shown.key}
          visible={visible}
          onDismiss={() => close(null)}
          style={styles.dialog}
          testID="confirm-dialog"
        >
          <Dialog.Title>{shown.question.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{shown.question.body}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(false)}>{shown.question.cancel}</Button>
            <Button mode="contained" onPress={() => close(true)} style={styles.confirm}>
              {shown.question.confirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
    </Portal>
  );
  return { ask, element };
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '86%', maxWidth: 440, backgroundColor: '#FFFFFF' },
  confirm: { paddingHorizontal: 4 },
});
