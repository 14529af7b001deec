// The settings that are numbers, switches, levels, keys and lists, each checked as it is
// read so a wrong one stops the start with a message naming it.

export function count(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === "") return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < min) {
    const from = min > 0 ? ` from ${min}` : "";
    throw new Error(`${name} must be a whole number${from}, not "${value}"`);
  }
  return Number(value);
}

// The message carries the link, so the site's public address must be known.
export function trackingSms(value: string | undefined, base: string | undefined): boolean {
  const on = value === "on";
  if (value !== undefined && value !== "" && value !== "on" && value !== "off")
    throw new Error(`TRACKING_SMS must be on or off, not "${value}"`);
  if (on && !base)
    throw new Error("TRACKING_SMS=on needs BASE_URL, the address the link starts with");
  return on;
}

export function onOff(name: string, value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "on") return true;
  if (value === "off") return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function logLevel(value: string | undefined): string {
  if (value === undefined || value === "") return "info";
  if (!LOG_LEVELS.includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${value}"`);
  }
  return value;
}

export function tls(
  certFile: string | undefined,
  keyFile: string | undefined,
): { certFile: string; keyFile: string } | undefined {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  return { certFile, keyFile };
}

export function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

export function secretsKey(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  // The key itself is not repeated in the message.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value))
    throw new Error("WEBHOOK_SECRETS_KEY must be 32 bytes in base64 (openssl rand -base64 32)");
  return value;
}

const USER_TYPES = ["DB", "RO", "CS"];

export function signInRoles(value: string | undefined): string[] {
  if (value === undefined || value.trim() === "") return ["DB"];
  const roles = value.split(",").map((role) => role.trim());
  if (roles.some((role) => !USER_TYPES.includes(role))) {
    throw new Error(
      `SIGN_IN_ROLES must list user types among ${USER_TYPES.join(", ")}, not "${value}"`,
    );
  }
  return [...new Set(roles)];
}
