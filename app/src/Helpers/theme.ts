/** The app's three colours and the shared look of cards and fields. */
export const Colors = {
  blue: '#0854B4',
  amber: '#FECA0C',
  lightBlue: '#C9EFFF',
  // A deep red: 5.4:1 on the light-blue fields, 6.6:1 on white (WCAG AA).
  red: '#B71C1C',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  /** Hints inside the light-blue fields (4.9:1). */
  hint: '#4E5D70',
  backdrop: 'rgba(0, 0, 0, 0.54)',
} as const;

export const CardStyle = {
  backgroundColor: Colors.white,
  borderRadius: 12,
  padding: 12,
  shadowColor: '#000',
  shadowOpacity: 0.15,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
} as const;

/** The smallest control a finger hits reliably, in points, either side. */
export const MIN_TOUCH_SIZE = 44;
