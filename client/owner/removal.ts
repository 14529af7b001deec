import { isNotFalse, text, type Outcome } from "../foundation/api";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";

export interface Removal {
  /** The confirmation dialog's title. */
  title: string;
  /** The notice after a removal the server did not refuse. */
  done: string;
  /** Whether the request runs under the busy indicator. */
  busy: boolean;
  send: () => Promise<Outcome>;
  reload: () => void;
}

/**
 * Asks "Do you want to Delete?", then removes. A refusal shows the server's
 * error instead of the success notice; either way the list is loaded again.
 * No usable reply shows nothing and changes nothing.
 */
export function removeAfterAsking(page: Page, app: Services, removal: Removal): void {
  app.dialogs.alert({
    title: removal.title,
    message: "Do you want to Delete?",
    buttons: [
      { text: "Cancel", role: "cancel" },
      { text: "Ok", handler: () => void remove(page, app, removal) },
    ],
  });
}

async function remove(page: Page, app: Services, removal: Removal): Promise<void> {
  if (removal.busy) app.busy.show();
  const outcome = await removal.send();
  if (removal.busy) app.busy.hide();
  if (!page.isLive || !("reply" in outcome)) return;
  const { reply } = outcome;
  app.notices.show(isNotFalse(reply) ? removal.done : text(reply.error));
  removal.reload();
}
