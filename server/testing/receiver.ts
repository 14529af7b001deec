// A webhook receiver on loopback for the tests: records every post and
// answers as the test says.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
  /**
   * Parsed from the body without a check of its shape; an empty body gives null here.
   */
  json: {
    id: string;
    type: string;
    order_id: number | null;
    order: { id: number; status: string; tracking_url?: string } | null;
  };
}

/** How to answer a post: a status, or "hang" (never), or a delay then a status. */
export type Answer = number | "hang" | { afterMs: number; status: number };

export interface Receiver {
  url: string;
  received: Received[];
  /**
   * Looked up again for each post, so a test can replace it while the server runs.
   */
  answer: (post: Received) => Answer;
  close(): Promise<void>;
}

export async function startReceiver(
  answer: (post: Received) => Answer = () => 200,
): Promise<Receiver> {
  // Responses left open by "hang", kept so that `close` can destroy them.
  const hanging = new Set<ServerResponse>();
  const receiver: Receiver = {
    url: "",
    received: [],
    answer,
    async close() {
      for (const response of hanging) response.destroy();
      // `server.close` calls back only when no connection is left, so open ones are cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      const post = {
        path: request.url ?? "",
        headers: request.headers,
        body,
        json: JSON.parse(body || "null"),
      };
      // Recorded before the answer is chosen: a hanging post still counts, and on the first post
      // `answer` already sees one entry in `received`.
      receiver.received.push(post);
      const chosen = receiver.answer(post);
      if (chosen === "hang") return void hanging.add(response);
      const { afterMs, status } =
        typeof chosen === "number" ? { afterMs: 0, status: chosen } : chosen;
      setTimeout(() => {
        // A redirect points back at this receiver, so a sender that follows a 302 shows up in
        // `received` with the path "/redirected".
        if (status >= 300 && status < 400)
          response.setHeader("location", `${receiver.url}/redirected`);
        response.writeHead(status).end("ok");
      }, afterMs);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // The port is known only once the server listens, so the empty `url` is filled in here.
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
