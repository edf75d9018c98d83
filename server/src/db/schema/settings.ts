// Operator settings as key/value rows; each value is JSON text. Absent keys take their defaults.
export const settingsSchema = `
CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;
