export const chatSchema = ``;
