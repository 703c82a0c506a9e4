/*
 * Checks the version-code arithmetic and which backend addresses a build profile accepts. The
 * config function reads process.env when it is called, so each address case sets two variables,
 * calls it and then puts the environment back.
 */
import type { ConfigContext } from 'expo/config';

import appConfig, { versionCodeOf } from './app.config';

describe('the build settings', () => {
  it('derives a version code that grows with every version', () => {
    const versions = ['1.0.0', '1.0.1', '1.2.0', '1.99.99', '2.0.0'];
    const codes = versions.map(versionCodeOf);
    expect(codes).toEqual([10000, 10001, 10200, 19999, 20000]);
    // 1.100.0 would come to 10000 + 100 * 100 = 20000, the code of 2.0.0, so it has to be refused.
    expect(() => versionCodeOf('1.100.0')).toThrow();
  });

  it.each([
    ['development', 'http://10.0.2.2:8000', true],
    ['preview', 'http://10.0.2.2:8000', false],
    ['production', 'http://127.0.0.1:8000', false],
    ['production', 'https://api.movara.app', true],
  ])('a %s build with %s is accepted: %s', (profile, url, accepted) => {
    const saved = { ...process.env };
    try {
      process.env.APP_PROFILE = profile;
      process.env.EXPO_PUBLIC_API_BASE_URL = url;
      const build = () => appConfig({ config: { android: {} } } as unknown as ConfigContext);
      if (accepted) expect(build().android?.versionCode).toBeGreaterThan(0);
      else expect(build).toThrow('https');
    } finally {
      process.env = saved;
    }
  });
});
