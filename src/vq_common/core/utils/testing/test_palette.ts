import { QelColor, QelGradient } from '../qel_color';

/** Sets the app's palette for view tests, as start-up would. */
export function setTestPalette(): void {
  const g = new QelGradient('#03CB5A', '#04D3A4');
  QelColor.set(
    new QelColor({
      primary: '#13BF78',
      gradient: g,
      background: '#F7F5FA',
      text: '#000',
      darkGrey: '#333',
      grey: '#666',
      lightGrey: '#999',
      secondGradient: g,
      white: '#fff',
    }),
  );
}
