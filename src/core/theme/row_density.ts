/** How much room a monitor row of the dashboard takes: name, strip and details, or one line. */
export type RowDensity = 'comfortable' | 'compact';

export const rowDensities: readonly RowDensity[] = Object.freeze(['comfortable', 'compact']);

/** The density stored under "row_density"; anything but "compact" reads as "comfortable". */
export function rowDensityOf(stored: string): RowDensity {
  return stored === 'compact' ? 'compact' : 'comfortable';
}
