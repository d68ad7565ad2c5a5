import { invalidParameter } from "./driveHttp";

// Field selections such as "files(id,name),kind", as Drive reads its `fields` parameter.

export type Selection = Map<string, Selection | undefined>;
export type Schema = { [field: string]: Schema | true };

export const FILE_SCHEMA: Schema = {
  kind: true,
  id: true,
  name: true,
  mimeType: true,
  parents: true,
  size: true,
  modifiedTime: true,
};
export const LIST_SCHEMA: Schema = {
  kind: true,
  incompleteSearch: true,
  nextPageToken: true,
  files: FILE_SCHEMA,
};

function parseFields(text: string, schema: Schema): Selection {
  const tokens = text.match(/[\w*]+|\S/g) ?? [];
  let i = 0;
  const invalid = () => invalidParameter("fields", `Invalid field selection ${text}`);
  // item = name [ "(" list ")" | "/" item ]
  const item = (schema: Schema, into: Selection) => {
    const name = tokens[i++] ?? "";
    const inner = name === "*" ? true : schema[name];
    if (inner === undefined) throw invalid();
    if (tokens[i] !== "(" && tokens[i] !== "/") {
      into.set(name, undefined);
      return;
    }
    if (inner === true) throw invalid();
    const sub: Selection = into.get(name) ?? new Map();
    if (tokens[i++] === "(") {
      list(inner, sub);
      if (tokens[i++] !== ")") throw invalid();
    } else {
      item(inner, sub);
    }
    // "files,files(id)" still means the whole of files.
    if (!into.has(name) || into.get(name)) into.set(name, sub);
  };
  const list = (schema: Schema, into: Selection) => {
    item(schema, into);
    while (tokens[i] === ",") {
      i++;
      item(schema, into);
    }
  };
  const selection: Selection = new Map();
  list(schema, selection);
  if (i !== tokens.length) throw invalid();
  return selection;
}

export function select(value: Record<string, unknown>, selection: Selection): Record<string, unknown> {
  if (selection.has("*")) return value;
  const out: Record<string, unknown> = {};
  for (const [key, sub] of selection) {
    const field = value[key];
    if (field === undefined) continue;
    if (!sub) out[key] = field;
    else if (Array.isArray(field)) out[key] = field.map((item) => select(item, sub));
    else out[key] = select(field as Record<string, unknown>, sub);
  }
  return out;
}

export function fieldsOf(url: URL, schema: Schema, fallback: string): Selection {
  return parseFields(url.searchParams.get("fields") || fallback, schema);
}
