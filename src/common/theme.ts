// Colours and sizes that carry meaning across screens.
export const colors = {
  accent: '#D7FF97',
  grey: '#9FA4A3',
  black: '#000000',
  white: '#FFFFFF',
  darkGrey: '#1E1E1E',
  lightGrey: '#EFEFEF',
  paleGreen: '#E2FFB5',
  buttonGrey: '#C7C7C7',
  dialogGrey: '#E6E6E6',
  red: '#FF2424',
  // Deep enough to read as text on the dialog's light grey (WCAG AA).
  errorRed: '#B71C1C',
  green: '#77C100',
  lavender: '#B3B7FD',
  bottomBar: '#0C0C0C',
  disabledButton: '#161616',
  perfectGreen: '#7ECB00',
} as const;

export const fontFamily = "'Chillax', 'K2D', system-ui, sans-serif";
