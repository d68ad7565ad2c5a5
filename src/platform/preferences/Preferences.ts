/** Small typed settings that survive restarts. Reads fail when the stored value has another type. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, found: unknown) {
    super(`Preference "${key}" holds ${typeof found}, not ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/** A store of raw text values, the one thing adapters differ in. */
export interface TextBackend {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Values are kept as JSON so that their type survives, as the native stores keep it. */
export function createPreferences(backend: TextBackend): Preferences {
  function read(key: string): unknown {
    const raw = backend.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Written by something other than us: the raw text is the value.
      return raw;
    }
  }
  function typed<T>(key: string, expected: string, accept: (v: unknown) => v is T): T | undefined {
    const value = read(key);
    if (value === undefined || value === null) return undefined;
    if (!accept(value)) throw new PreferenceTypeError(key, expected, value);
    return value;
  }
  const isString = (v: unknown): v is string => typeof v === "string";
  const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
  const isBool = (v: unknown): v is boolean => typeof v === "boolean";
  return {
    getString: async (key) => typed(key, "text", isString),
    getInt: async (key) => typed(key, "an integer", isInt),
    getBool: async (key) => typed(key, "a bool", isBool),
    setString: async (key, value) => backend.set(key, JSON.stringify(value)),
    setInt: async (key, value) => {
      if (!Number.isInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
      backend.set(key, JSON.stringify(value));
    },
    setBool: async (key, value) => backend.set(key, JSON.stringify(value)),
    remove: async (key) => backend.remove(key),
  };
}
