/** The English texts of the sync panel and its password dialog; each is its own catalogue key. */
export const SYNC_PANEL_TEXTS = {
  heading: "Sync between your devices",
  intro:
    "Keep this business the same in your browser, on your Windows PC and on your Android phone. Records are encrypted on the device before they are sent.",
  syncNow: "Sync now",
  turnOff: "Turn off on this device",
  forgot: "Forgot the password? Set a new one",
  turnOnSync: "Turn on sync",
  titleNew: "Set a new sync password",
  textOn:
    "On your first device, choose a sync password. On your other devices, enter the same password. Your records are encrypted with it, so nobody else can read them, not even quorvel.",
  textNew:
    "The copy in the cloud is replaced with the records on this device. Your other devices will ask for the new password.",
  accountKey: "Account key",
  password: "Sync password",
  passwordHelp: "At least 8 characters. Write it down: it cannot be recovered.",
  cancel: "Cancel",
  turnOn: "Turn on",
  setNew: "Set new password",
  isOn: "Sync is on.",
} as const;
