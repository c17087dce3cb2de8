// The camera state bound to the app's pause and resume.

export const cameraApp = {
  initialize(): void {},
  onDeviceReady(): void {},
};
