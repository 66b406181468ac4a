/*
 * Runs tileSource over a table of settings and compares the URL and the credit together. The
 * settings are passed in as an argument, so the expected results do not depend on the build's
 * environment.
 */
import { DEFAULT_TILE_URL, tileSource } from './tile-source';

describe('tileSource', () => {
  // URL and credit are resolved independently: a row that sets only the credit still gets the
  // default URL. Two spaces trim to an empty string, which fails the scheme check just as the
  // javascript: template does.
  it.each([
    {
      name: 'nothing set: OpenStreetMap and its credit',
      env: {},
      url: DEFAULT_TILE_URL,
      attribution: '© OpenStreetMap contributors',
    },
    {
      name: 'blank settings count as unset',
      env: { VITE_TILE_URL: '  ', VITE_TILE_ATTRIBUTION: '' },
      url: DEFAULT_TILE_URL,
      attribution: '© OpenStreetMap contributors',
    },
    {
      name: 'an own tile server keeps the OpenStreetMap credit beside its own',
      env: {
        VITE_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
        VITE_TILE_ATTRIBUTION: 'Tiles by Example',
      },
      url: 'https://tiles.example.org/{z}/{x}/{y}.png',
      attribution: 'Tiles by Example · © OpenStreetMap contributors',
    },
    {
      name: 'a credit that already names OpenStreetMap is not repeated',
      env: { VITE_TILE_ATTRIBUTION: 'Example, © OpenStreetMap contributors' },
      url: DEFAULT_TILE_URL,
      attribution: 'Example, © OpenStreetMap contributors',
    },
    {
      name: 'a template that is no http(s) URL gives the default server',
      env: { VITE_TILE_URL: 'javascript:alert(1)//{z}/{x}/{y}' },
      url: DEFAULT_TILE_URL,
      attribution: '© OpenStreetMap contributors',
    },
  ])('$name', ({ env, url, attribution }) => {
    expect(tileSource(env)).toEqual({ url, attribution });
  });
});
