/** Seed of every generated palette: Material orange. */
export const GRAINE = 0xffff9800;
