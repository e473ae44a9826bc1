/** From this width on the shell's destinations move from the bottom bar to a side rail. */
export const RAIL_MIN_WIDTH = 800;

/** The media query of a screen wide enough for the rail; the page's first script picks the wide shell by it. */
export const WIDE_SCREEN = `(min-width: ${RAIL_MIN_WIDTH}px)`;
