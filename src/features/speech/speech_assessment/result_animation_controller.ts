// Drives the result icon's fade and scale: the view animates towards `target` over
// `durationMs` (0 means jump there at once).

const RESULT_FORWARD_MS = 5000;
const RESULT_REVERSE_MS = 75;

export interface ResultAnimation {
  readonly target: 0 | 1;
  readonly durationMs: number;
}

export class ResultAnimationController {
  private _value: ResultAnimation = { target: 0, durationMs: 0 };

  get value(): ResultAnimation {
    return this._value;
  }

  forward(): void {
    this._value = { target: 1, durationMs: RESULT_FORWARD_MS };
  }

  reverse(): void {
    this._value = { target: 0, durationMs: RESULT_REVERSE_MS };
  }

  reset(): void {
    this._value = { target: 0, durationMs: 0 };
  }
}
