/** Who this device is; built once per installation and read back unchanged ever after. */
export interface AppConfig {
  model: string;
  verdor: string;
  os: string;
  os_ver: string;
  version: string;
  device_id: string;
  login_type: string;
}

/** A session as the device login hands it out. */
export interface SessionRecord {
  token?: string;
  user_id?: string | number;
  salt?: string;
  timeout?: unknown;
}
