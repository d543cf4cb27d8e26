// Keyboard and screen-reader support that the browser build needs beyond what the controls do
// by themselves: a focus ring that shows on light and dark panels, Enter on a switch, Space on a
// tab, one Tab stop per control, and modal dialogs that take focus, keep it, answer Escape as a
// tap outside and give focus back to the control that opened them.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusMemory } from './focus';
import { ACCENT, BRAND } from './theme';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

// A switch draws its ring on its track, the parent of its input. The shell marks the track
// itself (see markSwitchRing): a :has() rule would do it in CSS alone, but the browser would then
// re-check it on every change the first screen makes to the page.
const SWITCH_RING = 'data-switch-ring';

// Two tones, so that the ring shows on the light page (the dark outer line) and on the dark
// banner (the light inner line). Text fields draw their own focused outline.
const FOCUS_CSS = `
:focus-visible:not(input[type="text"]):not(input:not([type])):not(textarea) {
  outline: 2px solid ${BRAND} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${ACCENT} !important;
}
[${SWITCH_RING}] {
  outline: 2px solid ${BRAND};
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${ACCENT};
  border-radius: 999px;
}
input[role="switch"]:focus-visible { outline: none !important; box-shadow: none !important; }
`;

/** Marks the track of `focused` when it is a switch with a visible focus; unmarks any other. */
function markSwitchRing(focused: EventTarget | null): void {
  const track =
    focused instanceof HTMLInputElement &&
    focused.getAttribute('role') === 'switch' &&
    focused.matches(':focus-visible')
      ? focused.parentElement
      : null;
  for (const marked of Array.from(document.querySelectorAll(`[${SWITCH_RING}]`))) {
    if (marked !== track) marked.removeAttribute(SWITCH_RING);
  }
  track?.setAttribute(SWITCH_RING, '');
}

/** The elements a Tab can reach inside `root`, in document order. */
export function focusableIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getAttribute('aria-hidden') !== 'true' &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

/**
 * Hides everything but `keep` (and their ancestors) from assistive technology and from the
 * keyboard: every sibling along each kept element's path up to the body becomes `inert` and
 * `aria-hidden`. Gives a function that restores exactly what it changed.
 */
export function hideOthers(keep: ReadonlyArray<Element>): () => void {
  const kept = new Set<Element>();
  for (const element of keep) {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      kept.add(node);
    }
  }
  const changed: { element: HTMLElement; ariaHidden: boolean }[] = [];
  for (const element of kept) {
    const parent = element.parentElement;
    if (parent === null) continue;
    for (const sibling of Array.from(parent.children)) {
      if (kept.has(sibling) || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      // A box the screens already hide keeps its own attribute: the screens may change it
      // meanwhile, and putting back an old value would undo that.
      const ariaHidden = !sibling.hasAttribute('aria-hidden');
      changed.push({ element: sibling, ariaHidden });
      sibling.inert = true;
      if (ariaHidden) sibling.setAttribute('aria-hidden', 'true');
    }
  }
  return () => {
    for (const { element, ariaHidden } of changed) {
      element.inert = false;
      if (ariaHidden && element.getAttribute('aria-hidden') === 'true') {
        element.removeAttribute('aria-hidden');
      }
    }
  };
}

/** Moves focus to the next (or previous) of `order`, wrapping around; false when it is empty. */
export function cycleFocus(order: ReadonlyArray<HTMLElement>, backwards: boolean): boolean {
  if (order.length === 0) return false;
  const at = order.indexOf(document.activeElement as HTMLElement);
  const next =
    at < 0
      ? backwards
        ? order.length - 1
        : 0
      : (at + (backwards ? order.length - 1 : 1)) % order.length;
  order[next].focus();
  return true;
}

/** A modal dialog as it stands in the page. */
interface OpenDialog {
  readonly root: HTMLElement;
  readonly backdrop: HTMLElement;
  readonly content: HTMLElement;
  readonly opener: HTMLElement | null;
  readonly restore: () => void;
}

// The app marks each modal dialog's content itself (role "dialog", aria-modal and its name:
// src/ui/ConfirmDialog.tsx). The toolkit lays that content out in a box beside the backdrop, the
// button that a tap outside the dialog presses, both in one full-size layer.
function findDialogs(): { root: HTMLElement; backdrop: HTMLElement; content: HTMLElement }[] {
  const found = [];
  for (const content of Array.from(
    document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'),
  )) {
    const layer = layerOf(content);
    if (layer === null) continue;
    // A dialog on its way out no longer takes pointer events; it counts as closed.
    if (getComputedStyle(layer.root).pointerEvents === 'none') continue;
    found.push({ ...layer, content });
  }
  return found;
}

/** The layer around `content`: the ancestor beside a backdrop button, and that button. */
function layerOf(content: HTMLElement): { root: HTMLElement; backdrop: HTMLElement } | null {
  for (let box = content.parentElement; box !== null; box = box.parentElement) {
    const backdrop = box.previousElementSibling;
    const root = box.parentElement;
    if (root === null || !(backdrop instanceof HTMLElement)) continue;
    if (backdrop.getAttribute('role') === 'button' && backdrop.childElementCount === 0) {
      return { root, backdrop };
    }
  }
  return null;
}

/**
 * Starts the browser build's keyboard support; called once by the shell. Returns the function
 * that stops it.
 */
export function installKeyboardSupport(): () => void {
  const style = document.createElement('style');
  style.textContent = FOCUS_CSS;
  document.head.appendChild(style);

  let dialog: OpenDialog | null = null;
  let scheduled = false;

  const update = () => {
    scheduled = false;
    dropWrapperTabStops(document.body);
    const open = findDialogs();
    const top = open[open.length - 1];
    if (dialog !== null && (top === undefined || top.root !== dialog.root)) {
      const closed = dialog;
      dialog = null;
      closed.restore();
      const focusIsLost =
        document.activeElement === null ||
        document.activeElement === document.body ||
        closed.root.contains(document.activeElement);
      if (focusIsLost && closed.opener !== null && closed.opener.isConnected) {
        closed.opener.focus();
      }
    }
    if (top !== undefined && dialog === null) {
      const opener =
        document.activeElement instanceof HTMLElement && document.activeElement !== document.body
          ? document.activeElement
          : null;
      dialog = { ...top, opener, restore: hideOthers([top.root]) };
      if (!top.content.contains(document.activeElement)) focusableIn(top.content)[0]?.focus();
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // Once the next frame has been painted: a dialog that opens shows at once, and the work
    // here (which measures the page) runs in a task of its own instead of delaying that frame.
    requestAnimationFrame(() => setTimeout(update, 0));
  };

  const observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'tabindex'],
  });
  schedule();

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target;
    if (
      event.key === 'Enter' &&
      target instanceof HTMLInputElement &&
      target.getAttribute('role') === 'switch'
    ) {
      event.preventDefault();
      target.click();
      return;
    }
    // A native button answers Space itself; a tab drawn as a box does on Enter only.
    if (
      event.key === ' ' &&
      target instanceof HTMLElement &&
      target.tagName !== 'BUTTON' &&
      target.getAttribute('role') === 'tab'
    ) {
      event.preventDefault();
      target.click();
      return;
    }
    if (dialog === null || !dialog.root.isConnected) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Escape is a tap outside: it closes only a dialog that a tap outside closes.
      if (dialog.backdrop.getAttribute('aria-disabled') !== 'true') dialog.backdrop.click();
      return;
    }
    if (event.key === 'Tab') {
      event.preventDefault();
      cycleFocus(focusableIn(dialog.content), event.shiftKey);
    }
  };
  // Capture: the dialog answers before anything of the page behind it.
  document.addEventListener('keydown', onKeyDown, true);

  const onFocusIn = (event: FocusEvent) => markSwitchRing(event.target);
  const onFocusOut = (event: FocusEvent) => markSwitchRing(event.relatedTarget);
  // A switch focused by a tap shows its ring once a key is used on it.
  const onKeyUp = () => markSwitchRing(document.activeElement);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('keyup', onKeyUp);

  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut);
    document.removeEventListener('keyup', onKeyUp);
    markSwitchRing(null);
    dialog?.restore();
    style.remove();
  };
}

/** Whether `element` can have the focus now: in the page, shown and not hidden by a modal. */
function usable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.closest('[inert], [aria-hidden="true"]') === null &&
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden'
  );
}

export function rememberFocus(): FocusMemory {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  return {
    restore(fallbacks = []) {
      // The page, dialog or overlay that had the focus goes a little later (it may fade out):
      // watched for a while, the focus is put back once it is lost.
      let frames = 0;
      const check = () => {
        frames += 1;
        const now = document.activeElement;
        const lost = now === null || now === document.body || !usable(now);
        // While a modal layer still holds the rest of the page inert, nothing there can take it.
        const blocked = document.querySelector('[inert]') !== null;
        // The opener may still be marked hidden for a frame or two after the layer over it went.
        const openerComing = opener !== null && opener.isConnected && !usable(opener);
        if (lost && !blocked && !(openerComing && frames < OPENER_WAIT_FRAMES)) {
          moveTo(opener, fallbacks);
        } else if (frames < RESTORE_FRAMES) {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    },
  };
}

// About a second at 60 frames a second: longer than any closing animation.
const RESTORE_FRAMES = 60;
const OPENER_WAIT_FRAMES = 10;

function moveTo(opener: HTMLElement | null, fallbacks: ReadonlyArray<string>): void {
  if (usable(opener)) {
    opener.focus();
    return;
  }
  for (const selector of fallbacks) {
    for (const found of Array.from(document.querySelectorAll(selector))) {
      if (!usable(found)) continue;
      const target = found.hasAttribute('tabindex') ? found : focusableIn(found)[0];
      if (target !== undefined) {
        target.focus();
        return;
      }
    }
  }
}

/**
 * Moves keyboard focus to `target` (a box with `tabIndex` -1) once it can take it: a tab that
 * has just been selected is still hidden until the next frame has been drawn.
 */
export function focusWhenShown(target: RefObject<View | null>): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const element = target.current as unknown as HTMLElement | null;
      element?.focus();
    }),
  );
}

/**
 * A focusable box without a role or a name that only wraps another control (as a tooltip's
 * hover area does) would be a silent Tab stop before it; it is taken out of the Tab order.
 */
function dropWrapperTabStops(root: Element): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"]'))) {
    if (element.hasAttribute('role') || element.hasAttribute('aria-label')) continue;
    if (element.querySelector(FOCUSABLE) === null) continue;
    element.tabIndex = -1;
  }
}
