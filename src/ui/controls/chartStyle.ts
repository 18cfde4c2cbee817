// How the series of a chart are told apart: by colour role and by the shape of their marks, so that no
// series depends on colour alone (the grafite accent draws brand, ink and muted in near greys).
export const SERIES_COLOURS = ["brand", "ink", "muted"] as const;
export const SERIES_SHAPES = ["circle", "square", "triangle", "diamond"] as const;

export type SeriesShape = (typeof SERIES_SHAPES)[number];

export interface SeriesStyle {
  /** A colour role, as a CSS value. */
  colour: string;
  shape: SeriesShape;
}

/** The look of the i-th series: twelve series before a look repeats. */
export function seriesStyle(index: number): SeriesStyle {
  return {
    colour: `var(--${SERIES_COLOURS[index % SERIES_COLOURS.length]})`,
    shape: SERIES_SHAPES[index % SERIES_SHAPES.length],
  };
}

/** The outline of a mark of the given shape and radius centred on (x, y), as an SVG path. */
export function markPath(shape: SeriesShape, x: number, y: number, r: number): string {
  switch (shape) {
    case "square":
      return `M${x - r} ${y - r}h${2 * r}v${2 * r}h${-2 * r}Z`;
    case "triangle":
      return `M${x} ${y - r * 1.15}L${x + r * 1.15} ${y + r * 0.85}H${x - r * 1.15}Z`;
    case "diamond":
      return `M${x} ${y - r * 1.3}L${x + r * 1.3} ${y}L${x} ${y + r * 1.3}L${x - r * 1.3} ${y}Z`;
    default:
      return `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
  }
}
