import { EXTRACTED_KEYS, type ExtractedKey } from "../../store/cardRecord";

// The model's own words for the types; the store's registry folds them into the app's.
const PROMPT_ORGANIZATION_TYPES = ["BUSINESS", "EDUCATION", "HEALTHCARE", "TECH", "GOVT"] as const;

// What the model is told to write into each field; the wording steers how it fills them.
const FIELD_HINTS: Record<ExtractedKey, string> = {
  point_person: "Full Name or Not Found",
  department: "Job Title/Role or Not Found",
  organization_name: "Full Company Name or Not Found",
  organization_type: PROMPT_ORGANIZATION_TYPES.join(" or "),
  contact_number:
    "Every Phone Number as printed, with its label (mobile, office or fax) in brackets where the card gives one, separated by commas, or Not Found",
  contact_email: "Every Email Address, separated by commas, or Not Found",
  location: "Full Address/City or Not Found",
  url: "Every Website URL or profile link printed on the card, separated by commas, or Not Found",
  notes: "Notes or Not Found",
};

/** The instruction sent with every card image. */
export const VISION_PROMPT = [
  "You are an expert AI vision system specializing in 100% complete, highly accurate extraction of business cards.",
  "",
  "Examine the business card image carefully and extract all information into JSON with this exact schema:",
  "",
  "{",
  EXTRACTED_KEYS.map((key) => `  "${key}": "${FIELD_HINTS[key]}"`).join(",\n"),
  "}",
  "",
  "Return ONLY raw valid JSON. Do not include markdown code block syntax.",
  "",
].join("\n");
