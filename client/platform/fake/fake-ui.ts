import type { AlertOptions, Busy, DialogHandle, Dialogs, Notices } from "../ports";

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
    if (this.count === 0) throw new Error("Busy indicator hidden while none was up");
    this.count--;
  }
}

/** Open dialogs, newest last; `press` acts as a tap on a button. */
export class FakeDialogs implements Dialogs {
  readonly open: AlertOptions[] = [];

  alert(options: AlertOptions): DialogHandle {
    this.open.push(options);
    return { close: () => this.remove(options) };
  }

  get top(): AlertOptions | undefined {
    return this.open.at(-1);
  }

  press(buttonText: string): void {
    const dialog = this.top;
    const button = dialog?.buttons.find((b) => b.text === buttonText);
    if (!dialog || !button) throw new Error(`No open dialog has the button ${buttonText}`);
    this.remove(dialog);
    button.handler?.();
  }

  private remove(options: AlertOptions): void {
    const index = this.open.indexOf(options);
    if (index >= 0) this.open.splice(index, 1);
  }
}
