import { fork } from "node:child_process";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";

// Beside this module, compiled or run from source alike.
const ENTRY = new URL(`./seed-main${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/**
 * Seeds the demo data in a Node process of its own, with this one's settings and
 * flags. Sizing the pictures loads an image library with threads of its own, and
 * hashing the password takes buffers that the allocator keeps: a process that
 * seeded once stayed ~20 MB larger for as long as it ran. Rejects when it fails.
 */
export function seedInOwnProcess(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(ENTRY, [], { stdio: "inherit" });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the demo data was not seeded (${signal ?? `exit code ${code}`})`));
    });
  });
}
