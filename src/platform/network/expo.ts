/*
 * Answers each query from a fresh NetInfo fetch, translated into the port's own kinds, and keeps
 * no state between calls.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import type { ConnectionType, NetworkPort } from './types';

function toType(t: NetInfoStateType): ConnectionType {
  switch (t) {
    case NetInfoStateType.wifi: return 'wifi';
    case NetInfoStateType.cellular: return 'cellular';
    case NetInfoStateType.ethernet: return 'ethernet';
    case NetInfoStateType.none: return 'none';
    case NetInfoStateType.unknown: return 'unknown';
    // Kinds the port has no name for, such as bluetooth, end up here.
    default: return 'other';
  }
}

export const expoNetwork: NetworkPort = {
  async connectionType() { return toType((await NetInfo.fetch()).type); },
};
