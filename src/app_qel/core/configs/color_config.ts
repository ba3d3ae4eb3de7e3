/*
 * Holds the app's fixed colours in one QelColor built by the constructor. The two gradients have
 * equal stops but are separate objects, so changing one pair leaves the other.
 */
import { QelColor, QelGradient } from '../../../vq_common/core/utils/qel_color';

/** The app's palette. */
export class ColorConfig {
  readonly color: QelColor;

  constructor() {
    this.color = new QelColor({
      primary: '#13BF78',
      gradient: new QelGradient('#03CB5A', '#04D3A4'),
      background: '#F7F5FA',
      text: '#000000',
      darkGrey: '#333333',
      grey: '#666666',
      lightGrey: '#999999',
      secondGradient: new QelGradient('#03CB5A', '#04D3A4'),
      white: '#FFFFFF',
    });
  }
}
