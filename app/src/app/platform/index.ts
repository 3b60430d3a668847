export * from './platform';
export { FakeDevice, exposeFakeDevice, type FakeDeviceHandle } from './fake';
export { providePlatform } from './provide';
export { LocalSessionRecorder } from './session-recording';
