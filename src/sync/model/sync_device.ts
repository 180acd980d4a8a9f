// This device's place on the sync server, as the encrypted preferences keep it.

/** This device on the server, kept in the encrypted preferences (the token is a secret). */
export interface SyncDevice {
  readonly dealer: string;
  readonly device: string;
  readonly role: "owner" | "clerk";
  readonly tag: string;
  readonly token: string;
  readonly name: string;
  /** Set until all books this device held when sync came on are marked to go up. */
  readonly marking?: boolean;
  /** Set from the owner's restore or delete of all books until the server has new books for it. */
  readonly newEpoch?: boolean;
}

export const syncDeviceKey = "syncDevice";

export function readDevice(text: string | null): SyncDevice | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const d = value as Partial<SyncDevice>;
    if (typeof d.token !== "string" || typeof d.device !== "string" || typeof d.dealer !== "string")
      return undefined;
    return {
      dealer: d.dealer,
      device: d.device,
      role: d.role === "owner" ? "owner" : "clerk",
      tag: typeof d.tag === "string" ? d.tag : "",
      token: d.token,
      name: typeof d.name === "string" ? d.name : "",
      ...(d.marking === true ? { marking: true } : {}),
      ...(d.newEpoch === true ? { newEpoch: true } : {}),
    };
  } catch {
    return undefined;
  }
}
