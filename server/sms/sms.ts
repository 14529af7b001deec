import { appendFile } from "node:fs/promises";
import { join } from "node:path";

/** Sends a text message to a phone. */
export interface Sms {
  send(to: string, text: string): Promise<void>;
}

export const OUTBOX_FILE = "sms-outbox.log";

/**
 * Development: messages go to `<data folder>/sms-outbox.log`, one JSON line
 * each, readable by the operator only; nothing is sent.
 */
export class OutboxSms implements Sms {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, OUTBOX_FILE);
  }

  async send(to: string, text: string): Promise<void> {
    const line = JSON.stringify({ at: new Date().toISOString(), to, text });
    await appendFile(this.file, `${line}\n`, { mode: 0o600 });
  }
}

const GATEWAY_TIMEOUT_MS = 10_000;

/** Deployments: an HTTP gateway that takes {"to", "text"} as JSON, with a bearer token when set. */
export class GatewaySms implements Sms {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // The answer may echo the message; only its status matters.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`);
  }
}

export function smsFor(config: {
  dataDir: string;
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string;
}): Sms {
  return config.smsGatewayUrl
    ? new GatewaySms(config.smsGatewayUrl, config.smsGatewayToken)
    : new OutboxSms(config.dataDir);
}
