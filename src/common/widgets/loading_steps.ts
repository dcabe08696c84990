/** The border cells of the 3×3 waiting grid, clockwise from the top left. */
const LOADING_CYCLE = [0, 1, 2, 5, 8, 7, 6, 3] as const;
export const LOADING_STEP_MS = 400;

/** The lit cell after the given number of steps. */
export const litCellAfter = (steps: number): number => LOADING_CYCLE[steps % LOADING_CYCLE.length];
