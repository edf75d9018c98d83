export const settingsSchema = ``;
