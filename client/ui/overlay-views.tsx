/*
 * Renders the notices, dialogs and busy indicator held by the three overlay centers. The views
 * keep no state of their own: they read the centers' signals, and `AlertView` sends taps and
 * Escape back to `DialogCenter`. Removing a dialog from the center's list is what takes its
 * element off the page.
 */
import type { BusyCenter, DialogCenter, NoticeCenter, OpenDialog } from "./overlays";
import "./dialogs.css";

export function NoticesView({ notices }: { notices: NoticeCenter }) {
  return (
    <div class="notices" role="status" aria-live="polite">
      {notices.visible.value.map((notice) => (
        <p key={notice.id} class="notice">
          {notice.text}
        </p>
      ))}
    </div>
  );
}

// Opened once it is in the page: a modal dialog takes the focus and keeps the page behind inert.
const showModal = (element: HTMLDialogElement | null) => {
  // The ref also runs with null on unmount, and `showModal` throws on a dialog already open
  // non-modally, hence both checks.
  if (element && !element.open) element.showModal();
};

function AlertView({ center, dialog }: { center: DialogCenter; dialog: OpenDialog }) {
  const titleId = `alert-title-${dialog.id}`;
  const sheet = dialog.kind === "action sheet";
  return (
    <dialog
      ref={showModal}
      class={sheet ? "sheet" : "alert"}
      role={sheet ? "dialog" : "alertdialog"}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // The browser would otherwise close the element while the center still lists it. `dismiss`
        // acts only through a button with the cancel role, so without one the dialog stays listed.
        event.preventDefault();
        center.dismiss(dialog);
      }}
      // A tap on the backdrop around a sheet lands on the dialog element itself.
      onClick={(event) => sheet && event.target === event.currentTarget && center.dismiss(dialog)}
    >
      <h2 id={titleId} class="alert-title">
        {dialog.title}
      </h2>
      {dialog.message !== undefined && <p class="alert-message">{dialog.message}</p>}
      <div class={sheet ? "sheet-buttons" : "alert-buttons"}>
        {dialog.buttons.map((button) => (
          <button
            key={button.text}
            type="button"
            class={
              sheet
                ? `sheet-button${button.role === "cancel" ? " sheet-cancel" : ""}`
                : button.role === "cancel"
                  ? "btn btn-quiet"
                  : "btn btn-primary"
            }
            onClick={() => center.press(dialog, button)}
          >
            {button.text}
          </button>
        ))}
      </div>
    </dialog>
  );
}

export function DialogsView({ dialogs }: { dialogs: DialogCenter }) {
  // Keys by id keep each dialog's element when another closes; a later dialog is opened later and
  // so lies above.
  return (
    <>
      {dialogs.open.value.map((dialog) => (
        <AlertView key={dialog.id} center={dialogs} dialog={dialog} />
      ))}
    </>
  );
}

export function BusyView({ busy }: { busy: BusyCenter }) {
  // Visibility follows the count of requests, not the text: a request without text still shows the
  // spinner, labelled "Loading".
  if (!busy.shown.value) return null;
  return (
    <div class="busy" role="progressbar" aria-label={busy.text.value || "Loading"} aria-busy="true">
      <div class="busy-box">
        <span class="spinner" aria-hidden="true" />
        {busy.text.value && <p>{busy.text.value}</p>}
      </div>
    </div>
  );
}
