// The cloud reader's setting, apart from the reader itself, so the settings screen can name it
// without loading the reader.

export const GROQ_API_KEY_SETTING = "GROQ_API_KEY";
