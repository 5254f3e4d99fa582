/**
 * The address a photo on the device is drawn from: on the phone its file, at once. Undefined
 * while it is being found, null when the device has it no more (see the .web twin).
 */
export function useDevicePhotoAddress(uri: string): string | null | undefined {
  return uri;
}
