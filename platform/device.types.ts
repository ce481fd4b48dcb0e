/** The interface of the device twins (device.ts, device.web.ts). */
export interface DeviceModule {
  osVersionText: () => string;
  newUuid: () => string;
}
