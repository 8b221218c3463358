import NetInfo from '@react-native-community/netinfo';

import type { Subscription } from '../core/event_bus';

export type ConnectionKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

type _Listener = (kinds: ConnectionKind[]) => void;
let _override: ((listener: _Listener) => Subscription) | null = null;

/** Hears every change of the device's connections; the list holds "none" when offline. */
export function subscribeConnectivity(listener: _Listener): Subscription {
  if (_override) return _override(listener);
  let first = true;
  const unsubscribe = NetInfo.addEventListener((state) => {
    // NetInfo reports the current state at once; only changes count.
    if (first) {
      first = false;
      return;
    }
    if (state.isConnected === false || state.type === 'none') listener(['none']);
    else
      listener([state.type === 'unknown' || state.type === 'other' || state.type === 'wimax' ? 'other' : state.type]);
  });
  return { cancel: unsubscribe };
}

/** Tests: drive connectivity changes by hand. */
export function setConnectivityForTesting(subscribe: ((listener: _Listener) => Subscription) | null): void {
  _override = subscribe;
}
