// The height the notes need for their lines, read when they change. In the page the field is a
// text area whose scroll height never falls below its own height, so a field that grew for many
// lines would keep that height when they are deleted. A hidden copy with the same box, font and
// text, and no height of its own, tells how tall the lines are; the page itself is not laid out
// again, so nothing on it moves or scrolls.
const COPIED = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'borderTopWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderRightWidth',
  'borderStyle',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'textTransform',
  'whiteSpace',
  'wordBreak',
  'overflowWrap',
  'tabSize',
] as const;

let copy: HTMLTextAreaElement | undefined;

export function measureNotes(field: unknown): number | undefined {
  if (typeof HTMLTextAreaElement === 'undefined' || !(field instanceof HTMLTextAreaElement)) {
    return undefined;
  }
  if (!copy) {
    copy = document.createElement('textarea');
    copy.setAttribute('aria-hidden', 'true');
    copy.tabIndex = -1;
    Object.assign(copy.style, {
      position: 'absolute',
      top: '0',
      left: '-10000px',
      visibility: 'hidden',
      height: '0',
      minHeight: '0',
      overflow: 'hidden',
    });
  }
  const style = getComputedStyle(field);
  for (const name of COPIED) copy.style[name] = style[name];
  copy.value = field.value;
  document.body.appendChild(copy);
  const height = copy.scrollHeight;
  copy.remove();
  return height;
}
