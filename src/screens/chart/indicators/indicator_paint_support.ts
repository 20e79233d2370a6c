// A recording canvas for indicator painter tests that keeps every sub-path of a stroke (dashed lines
// are drawn as many short segments in one path).
import { RecordingContext } from '../../../widgets/recording_context';

export interface RecordedPath {
  /** Each sub-path: its points from moveTo on. */
  parts: Array<Array<[number, number]>>;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
}

export class PathRecorder extends RecordingContext {
  readonly paths: RecordedPath[] = [];
  private parts: Array<Array<[number, number]>> = [];

  override beginPath(): void {
    super.beginPath();
    this.parts = [];
  }

  override moveTo(x: number, y: number): void {
    super.moveTo(x, y);
    this.parts.push([[x, y]]);
  }

  override lineTo(x: number, y: number): void {
    super.lineTo(x, y);
    if (this.parts.length === 0) this.parts.push([]);
    this.parts[this.parts.length - 1]!.push([x, y]);
  }

  override stroke(): void {
    super.stroke();
    this.paths.push({
      parts: this.parts.map((p) => p.slice()),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      globalAlpha: this.globalAlpha,
    });
  }

  /** Every number handed to the canvas: points, rectangles and text positions. */
  coordinates(): number[] {
    const out: number[] = [];
    for (const p of this.paths) for (const part of p.parts) for (const [x, y] of part) out.push(x, y);
    for (const op of this.ops) {
      if (op.kind === 'fillRect') out.push(op.x, op.y, op.w, op.h);
      if (op.kind === 'text') out.push(op.x, op.y);
    }
    return out;
  }
}
