export const giftsSchema = ``;
