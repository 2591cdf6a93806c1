/**
 * Starts as an empty map; tq7Notes hands out this same object.
 */
export const tq7NoteTexts: Record<string, string> = {};
