// An axis-aligned rectangle in logical pixels.

export class Rect {
  /**
   * Width and height are stored as given, without a check, so a negative size is possible and
   * `isEmpty` is what reports it.
   */
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromCenter(centerX: number, centerY: number, width: number, height: number): Rect {
    return new Rect(centerX - width / 2, centerY - height / 2, width, height);
  }

  /**
   * Edges passed in the wrong order give a negative size: a left of 10 and a right of 4 make a
   * width of -6.
   */
  static fromLTRB(left: number, top: number, right: number, bottom: number): Rect {
    return new Rect(left, top, right - left, bottom - top);
  }

  /** Every edge moved inwards by `by`. */
  deflate(by: number): Rect {
    // The size loses `by` on both sides. A width of 10 deflated by 6 becomes -2, which counts as
    // empty.
    return new Rect(this.left + by, this.top + by, this.width - 2 * by, this.height - 2 * by);
  }

  get right(): number {
    return this.left + this.width;
  }

  get bottom(): number {
    return this.top + this.height;
  }

  get centerX(): number {
    return this.left + this.width / 2;
  }

  get centerY(): number {
    return this.top + this.height / 2;
  }

  get isEmpty(): boolean {
    // Written as negated comparisons so that a NaN size is empty too.
    return !(this.width > 0) || !(this.height > 0);
  }

  shift(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.width, this.height);
  }

  overlaps(other: Rect): boolean {
    // Strict comparisons: rectangles that only share an edge don't overlap.
    return this.left < other.right && other.left < this.right && this.top < other.bottom && other.top < this.bottom;
  }

  /** The rectangle at `t` of the way from this one to `other`. */
  lerp(other: Rect, t: number): Rect {
    const at = (a: number, b: number) => a + (b - a) * t;
    // `t` is not clamped, so values outside 0 to 1 extrapolate.
    return new Rect(at(this.left, other.left), at(this.top, other.top), at(this.width, other.width), at(this.height, other.height));
  }
}
