import type { PushPermission } from "../ports";

/**
 * Where notices stand in this browser: none without the server's key, the
 * offline cache worker (which receives them) or the Push API (an iPhone browser
 * that has not installed the app has none).
 */
export function pushPermission(publicKey: string, workerRuns: boolean): PushPermission {
  if (!publicKey || !workerRuns || !("PushManager" in window) || !("Notification" in window))
    return "unsupported";
  const answer = Notification.permission;
  return answer === "default" ? "prompt" : answer;
}
