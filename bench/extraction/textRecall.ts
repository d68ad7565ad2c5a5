// How much of what is printed on a card the recogniser read, judged against the card's truth file
// without any parser: a change to recognition shows here even while the parser changes.

/** A card's truth file, as far as it is read here. */
export interface CardTruth {
  name?: string;
  title?: string;
  company?: string;
  address?: string;
  phones?: string[];
  emails?: string[];
  websites?: string[];
}

export interface RecallCounts {
  /** Names, titles, companies, e-mails and websites found whole, letter for letter. */
  values: { found: number; of: number };
  /** Phone numbers whose digits are found in a row. */
  phones: { found: number; of: number };
  /** Words of every field found as words, case aside. */
  words: { found: number; of: number };
  /** The words among them with a letter outside A to Z, such as "Müller" or "Señora". */
  accented: { found: number; of: number };
  /** E-mail addresses found whole: an "@" read as "Q" loses one. */
  emails: { found: number; of: number };
}

/** Blanks folded: a value may be broken across a line. */
const folded = (text: string) => text.normalize("NFC").replace(/\s+/g, " ").trim();
const wordsOf = (text: string) =>
  text
    .normalize("NFC")
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];
const ACCENTED = /[^\p{ASCII}]/u;

function tally(found: readonly boolean[]) {
  return { found: found.filter(Boolean).length, of: found.length };
}

export function textRecall(truth: CardTruth, recognised: string): RecallCounts {
  const text = folded(recognised);
  const oneLine = folded(recognised.replace(/\n/g, " "));
  const has = (value: string) => text.includes(folded(value)) || oneLine.includes(folded(value));
  const digits = recognised.replace(/\D/g, "");
  const wordSet = new Set(wordsOf(recognised));
  const emails = truth.emails ?? [];
  const values = [truth.name, truth.title, truth.company, ...emails, ...(truth.websites ?? [])].filter(
    (value): value is string => !!value,
  );
  const words = [
    ...new Set(
      [truth.name, truth.title, truth.company, truth.address, ...emails, ...(truth.websites ?? [])].flatMap(
        (value) => wordsOf(value ?? ""),
      ),
    ),
  ];
  return {
    values: tally(values.map(has)),
    phones: tally((truth.phones ?? []).map((phone) => digits.includes(phone.replace(/\D/g, "")))),
    words: tally(words.map((word) => wordSet.has(word))),
    accented: tally(words.filter((word) => ACCENTED.test(word)).map((word) => wordSet.has(word))),
    emails: tally(emails.map(has)),
  };
}

/** The counts of many cards added up. */
export function addRecall(all: readonly RecallCounts[]): RecallCounts {
  const zero = { found: 0, of: 0 };
  const keys = ["values", "phones", "words", "accented", "emails"] as const;
  const total = Object.fromEntries(keys.map((key) => [key, { ...zero }])) as unknown as RecallCounts;
  for (const counts of all) {
    for (const key of keys) {
      total[key].found += counts[key].found;
      total[key].of += counts[key].of;
    }
  }
  return total;
}

export function recallLine(counts: RecallCounts): string {
  const share = ({ found, of }: { found: number; of: number }) =>
    of === 0 ? "-" : `${((100 * found) / of).toFixed(1)} % (${found}/${of})`;
  return (Object.keys(counts) as (keyof RecallCounts)[])
    .map((key) => `${key} ${share(counts[key])}`)
    .join(", ");
}
