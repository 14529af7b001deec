import { computed, signal } from "@preact/signals-core";
import type {
  ActionSheetOptions,
  AlertOptions,
  Busy,
  DialogButton,
  DialogHandle,
  Dialogs,
  Notices,
  Timers,
} from "../platform/ports";

const NOTICE_MS = 3000;

export interface Notice {
  id: number;
  text: string;
}

/** Notices at the top for 3000 ms each; several in a row stack, none is lost. */
export class NoticeCenter implements Notices {
  readonly visible = signal<readonly Notice[]>([]);
  #nextId = 1;

  constructor(private readonly timers: Timers) {}

  show(text: string): void {
    if (text === "") return;
    const notice = { id: this.#nextId++, text };
    this.visible.value = [...this.visible.value, notice];
    this.timers.after(NOTICE_MS, () => {
      this.visible.value = this.visible.value.filter((n) => n !== notice);
    });
  }
}

export interface OpenDialog {
  id: number;
  kind: "alert" | "action sheet";
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** Alert dialogs and action sheets, newest on top. */
export class DialogCenter implements Dialogs {
  readonly open = signal<readonly OpenDialog[]>([]);
  #nextId = 1;

  alert(options: AlertOptions): DialogHandle {
    return this.#add({ ...options, kind: "alert", id: this.#nextId++ });
  }

  actionSheet(options: ActionSheetOptions): DialogHandle {
    return this.#add({ ...options, kind: "action sheet", id: this.#nextId++ });
  }

  /** A tap on a button: the dialog closes, then the button acts. */
  press(dialog: OpenDialog, button: DialogButton): void {
    this.#remove(dialog);
    button.handler?.();
  }

  /** Escape or a tap outside acts as the cancelling button. */
  dismiss(dialog: OpenDialog): void {
    const cancel = dialog.buttons.find((b) => b.role === "cancel");
    if (cancel) this.press(dialog, cancel);
  }

  #add(dialog: OpenDialog): DialogHandle {
    this.open.value = [...this.open.value, dialog];
    return { close: () => this.#remove(dialog) };
  }

  #remove(dialog: OpenDialog): void {
    this.open.value = this.open.value.filter((d) => d.id !== dialog.id);
  }
}

/** A busy indicator that blocks the screen beneath; overlapping requests keep it up. */
export class BusyCenter implements Busy {
  readonly #texts = signal<ReadonlyArray<string | undefined>>([]);
  readonly shown = computed(() => this.#texts.value.length > 0);
  readonly text = computed(() => this.#texts.value.find((t) => t) ?? "");

  show(text?: string): void {
    this.#texts.value = [...this.#texts.value, text];
  }

  hide(): void {
    this.#texts.value = this.#texts.value.slice(1);
  }
}
