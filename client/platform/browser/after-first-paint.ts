/** Runs `start` once the page has loaded and the next frame has painted. */
export function afterFirstPaint(start: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(start, 0));
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
