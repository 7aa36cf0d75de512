/** The part of a 2D canvas context the painter uses. */
export interface PathCanvas {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface PaintSize {
  width: number;
  height: number;
}

/** The primary dark green at alpha 230 of 255. */
export const CORNER_COLOUR = `rgba(27, 94, 32, ${230 / 255})`;
export const CORNER_STROKE_WIDTH = 6;
/** How far each mark keeps from the square's edges. */
const CORNER_INSET = 6;

/**
 * Paints four L-shaped marks, inset by the stroke width and a quarter of the square long, as one
 * stroked path with round caps.
 */
export class CornerPainter {
  constructor(
    readonly colour: string = CORNER_COLOUR,
    readonly strokeWidth: number = CORNER_STROKE_WIDTH,
  ) {}

  paint(canvas: PathCanvas, size: PaintSize): void {
    const { width: w, height: h } = size;
    const inset = CORNER_INSET;
    canvas.strokeStyle = this.colour;
    canvas.lineWidth = this.strokeWidth;
    canvas.lineCap = 'round';
    canvas.beginPath();
    // Top left.
    canvas.moveTo(inset, h / 4);
    canvas.lineTo(inset, inset);
    canvas.lineTo(w / 4, inset);
    // Top right.
    canvas.moveTo(w - inset, h / 4);
    canvas.lineTo(w - inset, inset);
    canvas.lineTo((3 * w) / 4, inset);
    // Bottom left.
    canvas.moveTo(inset, h - h / 4);
    canvas.lineTo(inset, h - inset);
    canvas.lineTo(w / 4, h - inset);
    // Bottom right.
    canvas.moveTo(w - inset, h - h / 4);
    canvas.lineTo(w - inset, h - inset);
    canvas.lineTo((3 * w) / 4, h - inset);
    canvas.stroke();
  }
}
