import "./drawn-screen.css";

/** Child indexes from the root down to the element. */
function pathTo(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node = element; node !== root && node.parentElement; node = node.parentElement)
    path.unshift([...node.parentElement.children].indexOf(node));
  return path;
}

/** The element at the same place under another root, if any. */
function at(root: Element, path: readonly number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of path) node = node?.children[index];
  return node;
}

/**
 * What a control is: its label or text and, in a row, the row's order number. A control
 * holding the row's lines goes by the number alone: the other lines (a date in the
 * device's zone, say) may read otherwise once the client has drawn them.
 */
function identity(control: Element): string {
  const number = control.closest("li")?.querySelector(".order-number");
  const label =
    control.getAttribute("aria-label") ||
    (number && control.contains(number) ? "" : control.textContent);
  return JSON.stringify([control.tagName, label, number?.textContent ?? null]);
}

/**
 * The client's own screen replaces the one the server drew, in one frame: the drawn one
 * goes (but for a notice it shows), the scroll stays where it was, and a tap made on it before the client ran (the
 * control early.js kept) is repeated on the control at the same place, when it is the
 * same control. Otherwise the tap is dropped: the screen changed under it, and the
 * driver sees the new one.
 */
export function takeOverDrawnScreen(drawn: HTMLElement, app: HTMLElement, tapped?: Element): void {
  const scrolled = drawn.querySelector(".content")?.scrollTop ?? 0;
  // The notice of an answer early.js sent stays its time; early.js removes it.
  const notice = drawn.querySelector('[data-drawn="answer"]');
  if (notice) document.body.append(notice);
  drawn.remove();
  const content = app.querySelector('.screen[data-top="true"] .content');
  if (content) content.scrollTop = scrolled;
  if (!tapped || !drawn.contains(tapped)) return;
  const target = at(app, pathTo(drawn, tapped));
  if (target instanceof HTMLElement && identity(target) === identity(tapped)) target.click();
}
