export const CARDS_TABLE = "cards";
export const SCHEMA_VERSION = 5;

export const CREATE_CARDS_TABLE = `CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sl_no INTEGER,
  organization_type TEXT DEFAULT 'BUSINESS',
  organization_name TEXT DEFAULT '',
  location TEXT DEFAULT '',
  point_person TEXT DEFAULT '',
  department TEXT DEFAULT '',
  contact_number TEXT DEFAULT '',
  contact_email TEXT DEFAULT '',
  address TEXT DEFAULT '',
  url TEXT DEFAULT '',
  remark TEXT DEFAULT '',
  image_path TEXT DEFAULT '',
  dominant_color TEXT DEFAULT '0xFF1565C0',
  dominant_color_secondary TEXT DEFAULT '0xFF0D47A1',
  kanban_status TEXT DEFAULT 'New Lead',
  tags TEXT DEFAULT '',
  notes TEXT DEFAULT '',
  timestamp TEXT DEFAULT '',
  updated_at TEXT DEFAULT ''
)`;

/** Brings a version-1 or version-2 table up to date; each may fail on a column that is already there. */
export const UPGRADE_STATEMENTS = [
  'ALTER TABLE cards ADD COLUMN image_path TEXT DEFAULT ""',
  'ALTER TABLE cards ADD COLUMN dominant_color TEXT DEFAULT "0xFF1565C0"',
  'ALTER TABLE cards ADD COLUMN dominant_color_secondary TEXT DEFAULT "0xFF0D47A1"',
  'ALTER TABLE cards ADD COLUMN kanban_status TEXT DEFAULT "New Lead"',
  'ALTER TABLE cards ADD COLUMN tags TEXT DEFAULT ""',
  'ALTER TABLE cards ADD COLUMN notes TEXT DEFAULT ""',
  'ALTER TABLE cards ADD COLUMN updated_at TEXT DEFAULT ""',
] as const;
