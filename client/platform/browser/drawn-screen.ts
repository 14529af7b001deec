/** The first tap on the drawn screen, kept by early.js: where it landed and what it read. */
export interface KeptTap {
  /** Child indexes from the drawn screen's element down to the tapped control. */
  path: number[];
  text: string | null;
}

/** The element at the same place under another root, if any. */
function at(root: Element, path: readonly number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of path) node = node?.children[index];
  return node;
}

/**
 * The client's own screen replaces the one the server drew, in one frame: the drawn one
 * goes, the scroll stays where it was, and a tap made on it before the client ran is
 * repeated on the same control, when that control still reads the same. Otherwise the
 * tap is dropped: the screen changed under it, and the driver sees the new one.
 */
export function takeOverDrawnScreen(drawn: HTMLElement, app: HTMLElement, tap?: KeptTap): void {
  const scrolled = drawn.querySelector(".content")?.scrollTop ?? 0;
  drawn.remove();
  const content = app.querySelector('.screen[data-top="true"] .content');
  if (content) content.scrollTop = scrolled;
  if (!tap) return;
  const target = at(app, tap.path);
  if (target instanceof HTMLElement && target.textContent === tap.text) target.click();
}
