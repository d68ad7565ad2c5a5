import { AppConfig } from "../src/app/config";

/** A configuration loaded from this ".env" text; none gives one that failed to load. */
export async function configWith(text: string | undefined): Promise<AppConfig> {
  const config = new AppConfig();
  await config.load({
    readText: async () => {
      if (text === undefined) throw new Error("no .env");
      return text;
    },
  });
  return config;
}
