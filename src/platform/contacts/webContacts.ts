import type { Share, ShareOutcome } from "../share/Share";
import type { Contacts } from "./Contacts";

/** The vCard file through the share sheet (Android offers the contacts app), else as a download. */
export function webContacts(share: Share): Contacts {
  return {
    async addContact({ fileName, vcard }) {
      const file = { name: fileName, type: "text/vcard", bytes: new TextEncoder().encode(vcard) };
      const outcome: ShareOutcome = await share.shareFile(file);
      // Files never go to the clipboard; the share outcome type merely allows it.
      return outcome === "copied" ? "shared" : outcome;
    },
  };
}
