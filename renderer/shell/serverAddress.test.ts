import { expect, test } from 'vitest';
import { completeServerAddress } from './serverAddress';

test.each([
  // What users type in the first-run dialog, after the address Immich shows them.
  ['192.168.1.20:2283', 'http://192.168.1.20:2283'],
  ['  photos.example.com  ', 'http://photos.example.com'],
  ['localhost:2283/', 'http://localhost:2283/'],
  ['//nas.local:2283', 'http://nas.local:2283'],
  ['https://photos.example.com', 'https://photos.example.com'],
  ['HTTP://NAS:2283', 'HTTP://NAS:2283'],
  ['ftp://nas', 'ftp://nas'],
  ['', ''],
])('%j becomes %j', (typed, address) => {
  expect(completeServerAddress(typed)).toBe(address);
});
