/** How much the zoom dialog enlarges the canvas. */
export const ZOOM_SCALE = 1.44;
