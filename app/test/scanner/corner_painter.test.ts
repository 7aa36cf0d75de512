/*
 * Paints the corner marks onto a canvas double that logs each call, then compares the complete log
 * with one expected list. Path calls and the stroke share that log, so the comparison fixes the
 * points, their order and the fact that a single stroke draws the four marks together.
 */
import { describe, expect, it } from 'vitest';

import type { PathCanvas } from '../../src/views/scanner/corner_painter';
import { CornerPainter } from '../../src/views/scanner/corner_painter';

/** A canvas context that records the path and the stroke settings at the time of each stroke. */
class RecordingCanvas implements PathCanvas {
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  readonly calls: (string | number)[][] = [];

  beginPath(): void {
    this.calls.push(['beginPath']);
  }
  moveTo(x: number, y: number): void {
    this.calls.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.calls.push(['lineTo', x, y]);
  }
  stroke(): void {
    this.calls.push(['stroke', this.lineWidth, this.lineCap, String(this.strokeStyle)]);
  }
}

describe('CornerPainter', () => {
  it('strokes four L marks, inset 6 and a quarter long, as one round-capped path', () => {
    const canvas = new RecordingCanvas();
    new CornerPainter().paint(canvas, { width: 60, height: 80 });
    // A quarter of 60 by 80 is 15 and 20, measured from the edge, not from the inset. The far side
    // mirrors this: 60 - 6 = 54, 60 - 15 = 45, 80 - 6 = 74 and 80 - 20 = 60.
    expect(canvas.calls).toEqual([
      ['beginPath'],
      ['moveTo', 6, 20],
      ['lineTo', 6, 6],
      ['lineTo', 15, 6],
      ['moveTo', 54, 20],
      ['lineTo', 54, 6],
      ['lineTo', 45, 6],
      ['moveTo', 6, 60],
      ['lineTo', 6, 74],
      ['lineTo', 15, 74],
      ['moveTo', 54, 60],
      ['lineTo', 54, 74],
      ['lineTo', 45, 74],
      ['stroke', 6, 'round', `rgba(27, 94, 32, ${230 / 255})`],
    ]);
  });
});
