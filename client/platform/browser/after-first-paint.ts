import { nextStep } from "./start-steps";

/**
 * Runs `start` once the page has loaded and the next frame has painted, and once an answer
 * the drawn screen is sending has its reply shown: the scripts and files it fetches would
 * otherwise come before that reply.
 */
export function afterFirstPaint(start: () => void): void {
  const later = () => requestAnimationFrame(() => void nextStep().then(start));
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
