// Placeholder: the chat work brings `ChatMsg` and `ChatPersona` (with their readers) here.
export {};
