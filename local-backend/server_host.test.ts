import { describe, expect, it } from 'vitest';
import { hostOption } from './server.ts';

describe('the --host option', () => {
  it.each([
    [[], '127.0.0.1'],
    [['--write-env'], '127.0.0.1'],
    [['--host', '192.168.1.20', '--write-env'], '192.168.1.20'],
    [['--write-env', '--host=192.168.1.20'], '192.168.1.20'],
  ])('%j listens on %s', (argv, host) => {
    expect(hostOption(argv)).toBe(host);
  });

  it.each([[['--host']], [['--host', '--write-env']], [['--host=']], [['--host', '0.0.0.0']], [['--host=::']]])(
    '%j is refused',
    (argv) => {
      expect(() => hostOption(argv)).toThrow(/--host/);
    },
  );
});
