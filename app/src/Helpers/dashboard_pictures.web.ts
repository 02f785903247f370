import type { ImageSourcePropType } from 'react-native';

import type { DashboardPictureName } from './dashboard_pictures';
import { pick } from './pictures.web';

// The dashboard's pictures in the browser: WebP at 1x and 2x, as pictures.web.ts tells.
export const DashboardPictures: Record<DashboardPictureName, ImageSourcePropType> = {
  profile: pick(require('../../Assets/profile.webp')),
  history: pick(require('../../Assets/history.webp')),
  products: pick(require('../../Assets/products.webp')),
  signout: pick(require('../../Assets/signout.webp')),
  card1: pick(require('../../Assets/Card1.webp')),
  card2: pick(require('../../Assets/Card2.webp')),
  facebook: pick(require('../../Assets/facebook.webp')),
  instagram: pick(require('../../Assets/instagram.webp')),
  x: pick(require('../../Assets/X.webp')),
  youtube: pick(require('../../Assets/youtube.webp')),
};
