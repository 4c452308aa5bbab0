import type { ImageSourcePropType } from 'react-native';

/** The kit's pictures that the app's screens show beside the kit's own. */
export const KitImages: { clear: ImageSourcePropType } = {
  clear: require('./images/ic_clear.svg'),
};
