// The broadcast of change events from the controller to the screens.

export type ChangeListener = () => void;

/** The broadcast of change events. Events carry no data: listeners read the fields again. */
export interface ChangeEvents {
  /** Adds a listener for later events; the returned function removes it again. */
  subscribe(listener: ChangeListener): () => void;
}

/**
 * Change events are delivered in a microtask, after the step that emitted them, to the
 * listeners subscribed when the event was emitted and still subscribed at delivery.
 */
export class ChangeBroadcast implements ChangeEvents {
  private readonly _subscriptions = new Set<{ readonly listener: ChangeListener }>();

  subscribe(listener: ChangeListener): () => void {
    const subscription = { listener };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
  }

  emit(): void {
    const present = [...this._subscriptions];
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const subscription of present) {
        if (!this._subscriptions.has(subscription)) continue;
        try {
          subscription.listener();
        } catch (error) {
          // One failing listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
