// What the sync service answers a device with: the panel shows the service's "error" text as it
// comes, through `translate`, so these are texts of the app too although the server writes them.
export const SERVICE_TEXTS: readonly string[] = [
  "This account already has a cloud copy.",
  "This account key is not known or was revoked.",
  "This account's storage quota is full.",
  "Too many requests for this account; try again in a minute.",
  "Too many unknown account keys from this address; try again in a minute.",
  "The sync service failed; try again later.",
  "The request was refused.",
];
