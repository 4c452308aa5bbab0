import { networkState } from '../../platform/network_state';
import type { NetworkStateSignal } from '../../platform/network_state.types';
import { toast } from '../../platform/toast';
import { kitStringsOf } from '../l10n/kit_localizations';

export interface NetworkCheckDeps {
  network: Pick<NetworkStateSignal, 'isOnline'>;
  toast: { show(message: string): void };
  /** The toast's text in the app's language. */
  text(): string;
}

const defaults = (): NetworkCheckDeps => ({
  network: networkState,
  toast,
  text: () => kitStringsOf(null).networkCheckFailed,
});

/** False without a network connection, after telling the user so. */
export async function checkNetwork(deps: NetworkCheckDeps = defaults()): Promise<boolean> {
  if (deps.network.isOnline()) return true;
  deps.toast.show(deps.text());
  return false;
}
