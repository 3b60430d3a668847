/*
 * Pins the two halves of a share link: which origin it carries in a browser or on a device, and
 * how the code is joined to it as a path.
 */
import { shareAddress, webOrigin } from './share-address';

describe('share link addresses', () => {
  it.each<[boolean, string, string, string]>([
    [false, 'https://api.example.com/v1', 'https://app.example.com', 'https://app.example.com'],
    [true, 'https://api.example.com/v1', 'capacitor://localhost', 'https://api.example.com'],
    [true, 'not an address', 'capacitor://localhost', 'capacitor://localhost'],
  ])('on a device %s with the API at %s from %s: %s', (device, api, page, origin) => {
    expect(webOrigin(device, api, page)).toBe(origin);
  });

  it('puts the code in the app route, encoded', () => {
    // The origin's trailing slash is cut first, so the path never starts with two.
    expect(shareAddress('https://app.example.com/', 'Ab_-9')).toBe(
      'https://app.example.com/share/Ab_-9',
    );
  });
});
