import type { DriverAnswer } from "./driver-answer";

/** "Accept" and "Decline" for an unanswered order, otherwise the answer as a badge. */
export function AnswerControls(props: {
  answer: DriverAnswer;
  onAccept: () => void;
  onDecline: () => void;
}) {
  if (props.answer === "buttons") {
    return (
      <div class="order-answer">
        <button type="button" class="btn btn-accept" onClick={props.onAccept}>
          Accept
        </button>
        <button type="button" class="btn btn-decline" onClick={props.onDecline}>
          Decline
        </button>
      </div>
    );
  }
  return props.answer ? (
    <span class={`badge badge-${props.answer.toLowerCase()}`}>{props.answer}</span>
  ) : null;
}
