/*
 * Checks that a base address is accepted only as http(s) with a final slash, both by calling
 * checkBaseUrl and by loading the module afresh, and that an image name is escaped into a single
 * path segment.
 */
import { checkBaseUrl, environment, imageUrl } from './config';

describe('base address', () => {
  it.each([
    [undefined, 'http://localhost:8080/'],
    ['', 'http://localhost:8080/'],
    ['https://hotel.example.pe/', 'https://hotel.example.pe/'],
    ['https://hotel.example.pe/velmora/', 'https://hotel.example.pe/velmora/'],
  ])('takes %p as %p', (value, expected) => {
    expect(checkBaseUrl(value)).toBe(expected);
  });

  it.each(['https://hotel.example.pe', 'https://hotel.example.pe/api', 'hotel.example.pe/', 'ftp://hotel/'])(
    'refuses %p',
    (value) => {
      expect(() => checkBaseUrl(value)).toThrow('EXPO_PUBLIC_BASE_URL');
    },
  );

  it('stops the app at load when the setting has no final "/"', () => {
    const saved = process.env.EXPO_PUBLIC_BASE_URL;
    process.env.EXPO_PUBLIC_BASE_URL = 'https://hotel.example.pe';
    try {
      // The import at the top has already evaluated config, so require needs its own module
      // registry here; otherwise it would return the cached module and the check at load would not
      // run again.
      jest.isolateModules(() => {
        expect(() => require('./config')).toThrow('must be an http(s) address ending in "/"');
      });
    } finally {
      process.env.EXPO_PUBLIC_BASE_URL = saved;
    }
  });
});

describe('imageUrl', () => {
  it.each([
    ['suite.jpg', 200, 'imagen/suite.jpg/200'],
    ['lomo saltado.png', 300, 'imagen/lomo%20saltado.png/300'],
    ['../a/b?c#d', 200, 'imagen/..%2Fa%2Fb%3Fc%23d/200'],
  ] as const)('forms the address of %p', (nombre, size, expected) => {
    expect(imageUrl(nombre, size)).toBe(environment.baseUrl + expected);
  });
});
