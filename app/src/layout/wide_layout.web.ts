import { useWindowDimensions } from 'react-native';
import { isWideWidth } from './split_layout';

/** Whether the window is wide enough for the list and the open screen side by side. */
export function useWideLayout(): boolean {
  return isWideWidth(useWindowDimensions().width);
}
