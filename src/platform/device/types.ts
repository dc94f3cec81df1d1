/**
 * Tells the device's maker and model, null where there is none.
 */
export interface DevicePort {
  manufacturer(): string | null;
  modelName(): string | null;
}
