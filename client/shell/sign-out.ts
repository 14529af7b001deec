// Signing out: the phone forgets the user at once; the server's session ends when it can.
import { Keys } from "../foundation/stored";
import { forgetSignedOutUser } from "../foundation/signed-out";
import type { Services } from "../foundation/services";

/** Forgets the signed-in user here and tells the app; the server is told after. */
export function signOut(app: Services): void {
  // Kept positions get their last try under this session before it ends.
  const lastTries = app.positions.signOut();
  forgetSignedOutUser(app.store);
  app.events.publish("user:created", "login");
  void lastTries.then(() => endSession(app));
}

/** Ends the session on the server too; nothing waits for it or shows its outcome. */
async function endSession(app: Services): Promise<void> {
  // Someone who signed in again meanwhile keeps their new session.
  if (await app.store.read(Keys.userinfo)) return;
  const outcome = await app.api.post("api/users_api/logout", []);
  if ("reply" in outcome) return;
  // A session left running would draw the signed-out driver's orders into the next page.
  const stop = app.network.onReconnect(() => {
    stop();
    void endSession(app);
  });
}
