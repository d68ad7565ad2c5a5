import type { ShareOutcome } from "../share/Share";

/** A new contact as a vCard 3.0 text, with the file name it travels under. */
export interface ContactFile {
  fileName: string;
  vcard: string;
}

/** What became of an offered contact: "dismissed" is the user's choice, not a failure. */
export type ContactOutcome = Extract<ShareOutcome, "shared" | "dismissed" | "downloaded">;

/**
 * The phone's address book. A web app cannot write to it, so the contact is handed over as a
 * file that the user adds with the contacts app; the outcome says how it was handed over.
 */
export interface Contacts {
  addContact(contact: ContactFile): Promise<ContactOutcome>;
}
