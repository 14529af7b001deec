/*
 * Keeps notices, busy indicators and dialogs in memory, so a test can read what would have been
 * shown. Alerts and action sheets share one stack, where `press` reaches only the newest. A dialog
 * leaves it through `press` or its handle's `close`.
 */
import type {
  ActionSheetOptions,
  AlertOptions,
  Busy,
  DialogButton,
  DialogHandle,
  Dialogs,
  Notices,
} from "../ports";

export class FakeNotices implements Notices {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export class FakeBusy implements Busy {
  /** How many busy indicators are up now. */
  count = 0;
  /** Every show, with its text. */
  readonly shows: Array<string | undefined> = [];
  show(text?: string): void {
    this.count++;
    this.shows.push(text);
  }
  hide(): void {
    // Each hide needs an earlier show; a surplus one throws instead of taking the count to -1.
    if (this.count === 0) throw new Error("Busy indicator hidden while none was up");
    this.count--;
  }
}

export interface FakeDialog {
  kind: "alert" | "action sheet";
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** Open dialogs and action sheets, newest last; `press` acts as a tap on a button. */
export class FakeDialogs implements Dialogs {
  readonly open: FakeDialog[] = [];

  alert(options: AlertOptions): DialogHandle {
    return this.add({ kind: "alert", ...options });
  }

  actionSheet(options: ActionSheetOptions): DialogHandle {
    return this.add({ kind: "action sheet", ...options });
  }

  get top(): FakeDialog | undefined {
    return this.open.at(-1);
  }

  press(buttonText: string): void {
    const dialog = this.top;
    const button = dialog?.buttons.find((b) => b.text === buttonText);
    if (!dialog || !button) throw new Error(`No open dialog has the button ${buttonText}`);
    // Removed before the handler runs, so a dialog the handler opens becomes the top one.
    this.remove(dialog);
    button.handler?.();
  }

  private add(dialog: FakeDialog): DialogHandle {
    this.open.push(dialog);
    return { close: () => this.remove(dialog) };
  }

  private remove(dialog: FakeDialog): void {
    const index = this.open.indexOf(dialog);
    // The index is -1 when the dialog was already pressed or closed; without this check,
    // splice(-1, 1) would remove the newest dialog instead.
    if (index >= 0) this.open.splice(index, 1);
  }
}
