import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Webhook signing secrets are kept encrypted (AES-256-GCM): a copy of the
 * database alone does not let anyone sign as Tavolu. The key is the
 * WEBHOOK_SECRETS_KEY setting or, unset, a key file made in the data folder
 * on first use (every process of one machine shares it).
 */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error("the webhook secrets key must be 32 bytes");
  }

  static fromSetting(setting: string | undefined, dataDir: string): SecretBox {
    if (setting) return new SecretBox(Buffer.from(setting, "base64"));
    const file = join(dataDir, "webhook-secrets.key");
    makeKeyFile(file);
    return new SecretBox(Buffer.from(readFileSync(file, "utf8").trim(), "base64"));
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return ["v1", iv, cipher.getAuthTag(), sealed]
      .map((part) => (typeof part === "string" ? part : part.toString("base64url")))
      .join(".");
  }

  open(sealed: string): string {
    const [version, iv, tag, data] = sealed.split(".");
    if (version !== "v1" || !iv || !tag || data === undefined)
      throw new Error("not a sealed secret");
    const decipher = createDecipheriv("aes-256-gcm", this.key, Buffer.from(iv, "base64url"));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([
      decipher.update(Buffer.from(data, "base64url")),
      decipher.final(),
    ]).toString("utf8");
  }
}

/**
 * Makes the key file unless one is there. The key is written whole under a name of its own and
 * then linked in place, so a process starting beside this one never reads a half-written key.
 */
function makeKeyFile(file: string): void {
  const part = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
  writeFileSync(part, randomBytes(32).toString("base64"), { flag: "wx", mode: 0o600 });
  try {
    linkSync(part, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(part);
  }
}
