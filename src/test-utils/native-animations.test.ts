import { advance } from './native-animations';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('advance', () => {
  it('stops once the test that started it has ended, leaving the next test its own clock', async () => {
    // a test that ran past its limit leaves its steps running while the next test begins
    const state = expect.getState();
    let calls = 0;
    jest.spyOn(expect, 'getState').mockImplementation(() => {
      calls += 1;
      return calls > 3 ? { ...state, currentTestName: 'the next test' } : state;
    });
    const start = jest.now();
    await expect(advance(1000)).rejects.toThrow('outlived its test');
    expect(jest.now() - start).toBe(20);
  });
});
