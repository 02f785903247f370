import { Platform, useWindowDimensions } from 'react-native';

/** In a desktop browser the app keeps a phone's width instead of stretching. */
export const MAX_WEB_APP_WIDTH = 480;

export function useAppWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, MAX_WEB_APP_WIDTH) : width;
}

export function useAppHeight(): number {
  return useWindowDimensions().height;
}
