import type { ContactFile, ContactOutcome, Contacts } from "./Contacts";

/** Records the contacts offered; `outcome` sets what each answers, `failWith` makes it fail. */
export function memoryContacts(options: { outcome?: ContactOutcome; failWith?: Error } = {}) {
  const added: ContactFile[] = [];
  const contacts: Contacts = {
    async addContact(contact) {
      added.push(contact);
      if (options.failWith) throw options.failWith;
      return options.outcome ?? "shared";
    },
  };
  return { contacts, added };
}
