// Stands in for react-native-paper's full Material 2 palette in the app's bundle (metro.config.js):
// Paper's own modules read only these colours of it (paperPalette.test.ts reads every one of them
// and checks the values against Paper's), and the app never imports the palette itself.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
