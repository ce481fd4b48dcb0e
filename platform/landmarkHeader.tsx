/** Phones draw the stack's own native header, which screen readers already place. */
export const landmarkHeader = undefined;
