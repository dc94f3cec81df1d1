import type { DevicePort } from './types';

/** No maker; the model is "Browser", so the device name the service sees is "Browser". */
export const webDevice: DevicePort = {
  manufacturer: () => null,
  modelName: () => 'Browser',
};
