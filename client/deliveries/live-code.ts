// What the driver's start loads once it runs, as one script: the outboxes of positions and
// status changes (at start-up, to resume them) and what keeps Orders up to date (once it has
// shown). A script of its own for each paid its own compression start and its own imports.
export { ChangeOutbox, PositionOutbox } from "./position-outbox";
export { followOrders, followServer } from "./transactions/orders-live";
