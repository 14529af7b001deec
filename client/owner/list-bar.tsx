import type { ComponentChildren } from "preact";
import "./list-bar.css";

/**
 * The bar over an owner list: its heading (or, given, a control in its place) and the add
 * button ("+", a no-break space, the text).
 */
export function ListBar({
  heading,
  add,
  onAdd,
  children,
}: {
  heading: string;
  add: string;
  onAdd: () => void;
  children?: ComponentChildren;
}) {
  return (
    <div class="list-bar">
      {children ?? <h2 class="list-bar-heading">{heading}</h2>}
      <button type="button" class="btn btn-small btn-primary" onClick={onAdd}>
        <b>+</b>
        {`\u00a0${add}`}
      </button>
    </div>
  );
}
