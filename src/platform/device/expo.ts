/*
 * Passes on the maker and model that expo-device exposes as constants.
 */
import * as Device from 'expo-device';
import type { DevicePort } from './types';

export const expoDevice: DevicePort = {
  manufacturer: () => Device.manufacturer,
  modelName: () => Device.modelName,
};
