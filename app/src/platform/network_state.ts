import { AppState, type AppStateStatus } from 'react-native';
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { NetworkHint, NetworkStateSignal } from './network_state.types';

export type { NetworkHint, NetworkStateSignal } from './network_state.types';

// Unknown counts as online: only a definite "not connected" or "no internet" means offline.
const isUp = (s: NetworkState): boolean => s.isConnected !== false && s.isInternetReachable !== false;

let online = true;
void getNetworkStateAsync()
  .then((s) => {
    online = isUp(s);
  })
  .catch(() => undefined);

/** The phone's network state (expo-network) and the app coming back to the foreground (AppState). */
export const networkState: NetworkStateSignal = {
  isOnline: () => online,
  subscribe(listener: (hint: NetworkHint) => void): () => void {
    let app: AppStateStatus = AppState.currentState;
    const appSub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && app !== 'active') listener('foreground');
      app = next;
    });
    const netSub = addNetworkStateListener((s) => {
      const up = isUp(s);
      if (up === online) return;
      online = up;
      listener(up ? 'online' : 'offline');
    });
    return () => {
      appSub.remove();
      netSub.remove();
    };
  },
};
