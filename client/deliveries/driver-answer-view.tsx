import type { DriverAnswer } from "./driver-answer";

/**
 * "Accept" and "Decline" for an unanswered order, otherwise the answer as a badge;
 * `progress`, when given, names an accepted order's delivery status instead, and
 * `waiting` a change not sent yet ("Delivered, waiting to send").
 */
export function AnswerControls(props: {
  answer: DriverAnswer;
  progress?: string | undefined;
  waiting?: string | undefined;
  /** The restaurant has it ready for pickup. */
  ready?: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const controls = <Answer {...props} />;
  if (!props.ready) return controls;
  return (
    <>
      <span class="badge badge-ready">Ready</span>
      {controls}
    </>
  );
}

function Answer(props: Parameters<typeof AnswerControls>[0]) {
  if (props.waiting) return <span class="badge badge-waiting">{props.waiting}</span>;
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
  if (props.answer === "Accepted" && props.progress) {
    const delivered = props.progress === "Delivered";
    return (
      <span class={`badge ${delivered ? "badge-delivered" : "badge-under-way"}`}>
        {props.progress}
      </span>
    );
  }
  return props.answer ? (
    <span class={`badge badge-${props.answer.toLowerCase()}`}>{props.answer}</span>
  ) : null;
}
