/*
 * Checks how `imgUrl` joins image references to `config.baseUrl`. The tests write to that shared
 * object, so its saved value is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config, imgUrl } from './config';

describe('imgUrl', () => {
  const saved = config.baseUrl;
  afterEach(() => {
    config.baseUrl = saved;
  });

  // Absolute URLs pass unchanged; other non-empty references are appended to the base as they
  // stand.
  it.each([
    ['', ''],
    ['/img/burger.png', 'https://kx.example/img/burger.png'],
    ['img/burger.png', 'https://kx.exampleimg/burger.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
  ])('%j gives %j', (reference, url) => {
    config.baseUrl = 'https://kx.example';
    expect(imgUrl(reference)).toBe(url);
  });

  it('follows a change of the base URL at once', () => {
    config.baseUrl = 'https://one.example';
    expect(imgUrl('/a.png')).toBe('https://one.example/a.png');
    config.baseUrl = 'https://two.example';
    expect(imgUrl('/a.png')).toBe('https://two.example/a.png');
  });
});
