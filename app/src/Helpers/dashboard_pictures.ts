import type { ImageSourcePropType } from 'react-native';

// The dashboard's pictures (its tiles, the offers of its carousel, the social links): apart
// from the others, so that the browser loads their names with the dashboard's code, not at
// the start. PNG on a phone, WebP in the browser (dashboard_pictures.web.ts).
export const DashboardPictures = {
  profile: require('../../Assets/profile.png'),
  history: require('../../Assets/history.png'),
  products: require('../../Assets/products.png'),
  signout: require('../../Assets/signout.png'),
  card1: require('../../Assets/Card1.png'),
  card2: require('../../Assets/Card2.png'),
  facebook: require('../../Assets/facebook.png'),
  instagram: require('../../Assets/instagram.png'),
  x: require('../../Assets/X.png'),
  youtube: require('../../Assets/youtube.png'),
} satisfies Record<string, ImageSourcePropType>;

export type DashboardPictureName = keyof typeof DashboardPictures;
