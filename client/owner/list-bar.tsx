import "./list-bar.css";

/** The bar over an owner list: its heading and the add button ("+", a no-break space, the text). */
export function ListBar({
  heading,
  add,
  onAdd,
}: {
  heading: string;
  add: string;
  onAdd: () => void;
}) {
  return (
    <div class="list-bar">
      <h2 class="list-bar-heading">{heading}</h2>
      <button type="button" class="btn btn-small btn-primary" onClick={onAdd}>
        <b>+</b>
        {`\u00a0${add}`}
      </button>
    </div>
  );
}
