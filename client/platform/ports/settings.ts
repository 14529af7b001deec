// What a deployment sets for the client (read from the page it serves).

export interface DeploymentSettings {
  base_url: string;
  push_app_id: string;
  push_sender_id: string;
  /** "off" when the deployment keeps the offline cache worker unregistered. */
  offline_cache?: "on" | "off";
  /** The `user_type` values Login lets in. */
  sign_in_roles: readonly string[];
  /** The server's VAPID public key (base64url), for a browser's push subscription; absent: no notices. */
  push_public_key?: string;
  /** The delivery map's tile address; absent: a plain background with a scale. */
  map_tile_url?: string;
  map_attribution?: string;
}
