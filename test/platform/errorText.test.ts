import { errorText } from '../../src/platform/errorText';

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('failure texts', () => {
  const looped = new Error('outer');
  looped.cause = looped;

  it.each<[string, unknown, string]>([
    ['a plain error', new Error('disk full'), 'disk full'],
    ['a value that is no error', 'gone', 'gone'],
    ['a class prefix left out', new TypeError('bad'), 'bad'],
    [
      'a reset connection',
      new TypeError('fetch failed', { cause: withCode('read ECONNRESET', 'ECONNRESET') }),
      'fetch failed: read ECONNRESET',
    ],
    [
      'a truncated body',
      new TypeError('terminated', { cause: withCode('other side closed', 'UND_ERR_SOCKET') }),
      'terminated: other side closed (UND_ERR_SOCKET)',
    ],
    [
      'a chain of causes',
      new Error('a', { cause: new Error('b', { cause: new Error('c') }) }),
      'a: b: c',
    ],
    [
      'an error of another realm, read by its shape',
      {
        name: 'TypeError',
        message: 'fetch failed',
        cause: withCode('read ECONNRESET', 'ECONNRESET'),
      },
      'fetch failed: read ECONNRESET',
    ],
    ['a cause that is text', new Error('a', { cause: 'why' }), 'a: why'],
    [
      'a cause with only a code',
      new Error('a', { cause: withCode('', 'ENOTFOUND') }),
      'a: ENOTFOUND',
    ],
    [
      'a cause that gathers several',
      new Error('a', { cause: new AggregateError([new Error('x'), new Error('y')]) }),
      'a: x; y',
    ],
    ['a cause that loops back', looped, 'outer'],
  ])('gives the text of %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
