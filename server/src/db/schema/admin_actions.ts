// Every administrator's action, written in the same transaction as its effect: the operator's books
// say who approved, rejected, reopened or released each request and who changed settings or hosts.
export const adminActionsSchema = `
CREATE TABLE IF NOT EXISTS admin_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  -- The name of the token used (ADMIN_TOKEN is "admin").
  admin TEXT NOT NULL,
  action TEXT NOT NULL,
  -- What was acted on: "recharge 12", "host h002", "settings".
  target TEXT NOT NULL,
  -- What changed, in words.
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS admin_actions_at ON admin_actions(at);
`;
