/**
 * @jest-environment jsdom
 */
import { subscribeNetwork } from './network.web';

/**
 * The property is configurable so that later calls can define it again with another answer.
 */
function setOnLine(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

describe('subscribeNetwork on the web', () => {
  // The first report waits on a zero-delay timer, so fake timers must be in place before a case
  // subscribes.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    setOnLine(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('reports the state at subscription (navigator.onLine %s) as online: %s', (onLine, online) => {
    setOnLine(onLine);
    const heard: boolean[] = [];
    const stop = subscribeNetwork((value) => heard.push(value));
    jest.runAllTimers();
    expect(heard).toEqual([online]);
    stop();
  });

  it('reports each change the browser announces', () => {
    const heard: boolean[] = [];
    const stop = subscribeNetwork((value) => heard.push(value));
    jest.runAllTimers();
    // The state is changed before the event is sent, because the handler reads `navigator.onLine`
    // and ignores which event woke it.
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false, true]);
    stop();
  });

  it('hears nothing once stopped, not even the first report', () => {
    const heard: boolean[] = [];
    // Stopping comes before the timers run, so the pending first report has to be cancelled as
    // well as the two event listeners.
    subscribeNetwork((value) => heard.push(value))();
    jest.runAllTimers();
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([]);
  });
});
