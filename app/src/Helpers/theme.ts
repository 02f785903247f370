/** The app's three colours and the shared look of cards and fields. */
export const Colors = {
  blue: '#0854B4',
  amber: '#FECA0C',
  lightBlue: '#C9EFFF',
  red: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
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
