/** The spacing steps of the app's layouts, in logical pixels. */
export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** The least size of anything a thumb presses. */
export const TOUCH = 48;

/**
 * An outlined field's height: its label's room above the outline (6), the input (48) and, on either
 * side of it, the outline and the padding that a focused field's thicker outline takes over (2 each).
 */
export const FIELD_HEIGHT = 58;
