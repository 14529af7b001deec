import { fileURLToPath } from "node:url";
import { ensureServerBuilt } from "./server-build";

// Once, before the journeys start their servers side by side.
export default function setup(): void {
  ensureServerBuilt(fileURLToPath(new URL("..", import.meta.url)));
}
