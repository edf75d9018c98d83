export const callsSchema = ``;
