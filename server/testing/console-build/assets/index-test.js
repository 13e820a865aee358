/**
 * A minimal module whose only content is one exported flag.
 */
export const built = true;
