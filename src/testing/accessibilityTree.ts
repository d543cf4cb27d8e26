// What a screen reader on an Android phone can reach in a rendered tree, read from the props the
// platform goes by.

/** A node of the rendered tree, as the testing library gives it (`screen.root`, queries). */
export interface TreeNode {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
  readonly parent: TreeNode | null;
  readonly children: ReadonlyArray<TreeNode | string>;
}

function hidesItself(props: Readonly<Record<string, unknown>>): boolean {
  return (
    props.importantForAccessibility === 'no-hide-descendants' ||
    props.accessibilityElementsHidden === true ||
    props['aria-hidden'] === true
  );
}

/**
 * True when the screen reader cannot reach `element`: it or a box around it is hidden with its
 * descendants, or it is a single element marked as not important itself.
 */
export function hiddenFromAccessibility(element: TreeNode): boolean {
  if (element.props.importantForAccessibility === 'no') return true;
  for (let node: TreeNode | null = element; node !== null; node = node.parent) {
    if (hidesItself(node.props)) return true;
  }
  return false;
}

const isHost = (node: TreeNode) => typeof node.type === 'string';

/** An element the reader stops on by itself: a control, or a box marked as one element. */
function isFocusable(node: TreeNode): boolean {
  const p = node.props;
  return (
    p.accessible === true ||
    (typeof p.accessibilityLabel === 'string' && p.accessibilityLabel !== '') ||
    node.type === 'TextInput' ||
    node.type === 'RCTSwitch' ||
    node.type === 'AndroidSwitch'
  );
}

function ownText(node: TreeNode): string {
  return node.children.filter((child) => typeof child === 'string').join('');
}

/** What the reader stops on: controls, and texts that belong to no control. */
export function readableElements(root: TreeNode): TreeNode[] {
  const found: TreeNode[] = [];
  const visit = (node: TreeNode, inControl: boolean) => {
    const focusable = isHost(node) && isFocusable(node);
    if (focusable && !inControl) found.push(node);
    else if (!inControl && isHost(node) && node.type === 'Text' && ownText(node).trim() !== '') {
      found.push(node);
    }
    for (const child of node.children) {
      if (typeof child !== 'string') visit(child, inControl || focusable);
    }
  };
  visit(root, false);
  return found;
}

/** The control that holds `element`: the outermost focusable box around it, or itself. */
export function controlAround(element: TreeNode): TreeNode {
  let control = element;
  for (let node: TreeNode | null = element.parent; node !== null; node = node.parent) {
    if (isHost(node) && isFocusable(node)) control = node;
  }
  return control;
}

function contains(outer: TreeNode, inner: TreeNode): boolean {
  for (let node: TreeNode | null = inner; node !== null; node = node.parent) {
    if (node === outer) return true;
  }
  return false;
}

export function describeElement(node: TreeNode): string {
  const label = node.props.accessibilityLabel;
  const text = typeof label === 'string' && label !== '' ? label : readText(node);
  return `${String(node.type)} "${text}"`;
}

function readText(node: TreeNode): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : readText(child)))
    .join('');
}

/**
 * Splits what the reader stops on into what it can reach and what is hidden, naming each, and
 * telling apart those inside any of `within`.
 */
export function reachability(root: TreeNode, within: ReadonlyArray<TreeNode>) {
  const inside: { reachable: string[]; hidden: string[] } = { reachable: [], hidden: [] };
  const outside: { reachable: string[]; hidden: string[] } = { reachable: [], hidden: [] };
  for (const element of readableElements(root)) {
    const side = within.some((box) => contains(box, element)) ? inside : outside;
    (hiddenFromAccessibility(element) ? side.hidden : side.reachable).push(
      describeElement(element),
    );
  }
  return { inside, outside };
}
