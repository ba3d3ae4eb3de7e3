/** A two-stop gradient, first colour at the left. */
export class QelGradient {
  constructor(
    readonly begin: string,
    readonly end: string,
  ) {}

  /** The CSS background image, left to right unless told. */
  css(direction = 'to right'): string {
    return `linear-gradient(${direction}, ${this.begin}, ${this.end})`;
  }
}

/** Colours are CSS colour texts ("#13BF78"). */
export interface QelPalette {
  primary: string;
  gradient: QelGradient;
  background: string;
  text: string;
  darkGrey: string;
  grey: string;
  lightGrey: string;
  secondGradient: QelGradient;
  white: string;
}

/**
 * The palette. Start-up fills the static slot from the app's colour configuration before the first
 * screen is built; reading it earlier is a programming error.
 */
export class QelColor implements QelPalette {
  static _color: QelColor | null = null;

  readonly primary: string;
  readonly gradient: QelGradient;
  readonly background: string;
  readonly text: string;
  readonly darkGrey: string;
  readonly grey: string;
  readonly lightGrey: string;
  readonly secondGradient: QelGradient;
  readonly white: string;

  constructor(p: QelPalette) {
    this.primary = p.primary;
    this.gradient = p.gradient;
    this.background = p.background;
    this.text = p.text;
    this.darkGrey = p.darkGrey;
    this.grey = p.grey;
    this.lightGrey = p.lightGrey;
    this.secondGradient = p.secondGradient;
    this.white = p.white;
  }

  /** The app's palette. */
  static get color(): QelColor {
    if (!QelColor._color) throw new Error('QelColor is read before start-up has set the palette.');
    return QelColor._color;
  }

  static set(palette: QelColor): void {
    QelColor._color = palette;
  }
}
