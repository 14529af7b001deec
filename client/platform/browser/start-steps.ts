/** The longest a step of the start waits for an answer the drawn screen is sending. */
const ANSWER_WAIT_MS = 3000;
/** The longest it waits for the frame that shows the reply. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves in a task of its own, once a tap made meanwhile has been handled and any answer
 * the drawn screen sent for it (early.js) has its reply shown: the start yields here between
 * its steps, so a tap on the drawn screen waits for one short step at most, and its reply is
 * not held up behind the rest of the start. A timer, not `scheduler.yield()`, whose
 * continuations would go before the reply's own tasks.
 */
export function nextStep(): Promise<void> {
  return new Promise<void>((done) => setTimeout(done, 0)).then(earlyAnswersShown);
}

/** Once the answers early.js sent have their replies shown and painted; at once without any. */
function earlyAnswersShown(): Promise<void> {
  const sending = (window as { tavoluAnswering?: Promise<unknown> }).tavoluAnswering;
  if (!sending) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, ANSWER_WAIT_MS);
    const over = () => {
      clearTimeout(timer);
      // The next step after the frame that shows the reply, not before it; a hidden page
      // draws no frames, so a timer goes on in any case.
      requestAnimationFrame(() => setTimeout(done, 0));
      setTimeout(done, FRAME_WAIT_MS);
    };
    sending.then(over, over);
  });
}
