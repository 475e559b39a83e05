/**
 * Exercises the notice queue: which texts are accepted, how repeats are held back, how the head is
 * dismissed and when listeners are called. Each test loads its own copy of the module, since the
 * queue and its counters are module state. Time runs on Jest's fake clock, so the two-second
 * repeat window can be tested to the millisecond.
 */
type Notices = typeof import('./notices');

// Each test starts from a fresh queue: ids, the last accepted text and the listeners live in the module.
function freshQueue(): Notices {
  let loaded: Notices | undefined;
  // Modules required inside the callback get a registry of their own, so ./notices is evaluated
  // anew and its ids start at 1 again.
  jest.isolateModules(() => {
    loaded = jest.requireActual<Notices>('./notices');
  });
  // The callback has already run when isolateModules returns, so the value is set although the
  // compiler cannot see it.
  return loaded as Notices;
}

/**
 * Empties the queue from the front and returns the texts in order. It dismisses by the head's own
 * id because any other id is ignored, which would keep the loop from ending.
 */
function drain(notices: Notices): string[] {
  const messages: string[] = [];
  for (let head = notices.currentError(); head; head = notices.currentError()) {
    messages.push(head.message);
    notices.dismissError(head.id);
  }
  return messages;
}

beforeEach(() => {
  // The fake clock drives performance.now() as well as Date, so advancing the timers moves the
  // time that the module measures.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-01-01T10:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('raising notices', () => {
  it.each([[''], ['   '], ['\n\t ']])('drops a text of only white space (%j)', (text) => {
    const notices = freshQueue();
    const listener = jest.fn();
    notices.subscribeToErrors(listener);
    notices.showError(text);
    expect(notices.currentError()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('trims the text it keeps', () => {
    const notices = freshQueue();
    notices.showError('  خطا در شبکه \n');
    expect(notices.currentError()).toEqual({ id: 1, message: 'خطا در شبکه' });
  });

  it('queues different texts in order with growing ids starting at 1', () => {
    const notices = freshQueue();
    notices.showError('A');
    notices.showError('B');
    notices.showError('C');
    const ids: number[] = [];
    for (let head = notices.currentError(); head; head = notices.currentError()) {
      ids.push(head.id);
      notices.dismissError(head.id);
    }
    expect(ids).toEqual([1, 2, 3]);
  });

  // Dismissing shrinks the queue but leaves the id counter alone, so a late dismissal of notice 1
  // cannot hit a newer notice.
  it('never reuses an id after the queue has emptied', () => {
    const notices = freshQueue();
    notices.showError('A');
    notices.dismissError(1);
    notices.showError('B');
    expect(notices.currentError()?.id).toBe(2);
  });
});

describe('the repeat window', () => {
  // The window excludes its end: a repeat after 1999 ms is dropped, one after 2000 ms is accepted.
  it.each([
    [1000, ['A']],
    [1999, ['A']],
    [2000, ['A', 'A']],
    [2500, ['A', 'A']],
  ])('the same text raised %i ms later gives %j', (gap, expected) => {
    const notices = freshQueue();
    notices.showError('A');
    jest.advanceTimersByTime(gap);
    notices.showError('A');
    expect(drain(notices)).toEqual(expected);
  });

  // Were the window restarted by the repeat at 1000, the third text would come only 1500 ms later
  // and be dropped too.
  it('counts the window from the accepted text, not from a dropped repeat', () => {
    const notices = freshQueue();
    notices.showError('A'); // t = 0, accepted
    jest.advanceTimersByTime(1000);
    notices.showError('A'); // t = 1000, dropped
    jest.advanceTimersByTime(1500);
    notices.showError('A'); // t = 2500, 2500 ms after the accepted one
    expect(drain(notices)).toEqual(['A', 'A']);
  });

  // Setting the system time moves Date but not performance.now(), so the gap alone decides. In the
  // second row a wall clock would measure 3,601,000 ms and let the repeat through; the monotonic
  // clock measures 1000 ms and drops it.
  it.each([
    ['set back an hour', -3_600_000, 2500, ['A', 'A']],
    ['set forward an hour', 3_600_000, 1000, ['A']],
    ['set back a second', -1000, 1500, ['A']],
  ])('is measured apart from the wall clock, %s in between', (_label, shift, gap, expected) => {
    const notices = freshQueue();
    notices.showError('A');
    jest.setSystemTime(Date.now() + shift);
    jest.advanceTimersByTime(gap);
    notices.showError('A');
    expect(drain(notices)).toEqual(expected);
  });

  it('compares the trimmed text', () => {
    const notices = freshQueue();
    notices.showError('A');
    notices.showError(' A ');
    expect(drain(notices)).toEqual(['A']);
  });

  // Only the last accepted text is compared. B has replaced A by the time A returns, so the window
  // does not apply to it.
  it('never merges different texts: A, B, A within two seconds gives three notices', () => {
    const notices = freshQueue();
    notices.showError('A');
    jest.advanceTimersByTime(500);
    notices.showError('B');
    jest.advanceTimersByTime(500);
    notices.showError('A');
    expect(drain(notices)).toEqual(['A', 'B', 'A']);
  });
});

describe('the head and its dismissal', () => {
  it('keeps a notice raised before anyone watches at the head until dismissed', () => {
    const notices = freshQueue();
    notices.showError('A');
    // Notices do not expire: a minute without any watcher leaves the head in place.
    jest.advanceTimersByTime(60_000);
    const listener = jest.fn();
    notices.subscribeToErrors(listener);
    expect(notices.currentError()?.message).toBe('A');
  });

  it('returns the same head object between changes', () => {
    const notices = freshQueue();
    notices.showError('A');
    const head = notices.currentError();
    notices.showError('A'); // dropped repeat: no change
    expect(notices.currentError()).toBe(head);
    notices.showError('B');
    // Adding B builds a new array but keeps the Notice object of A, so identity still tells a
    // watcher that the head is unchanged.
    expect(notices.currentError()).toBe(head);
  });

  it('ignores a dismissal whose id is not the head', () => {
    const notices = freshQueue();
    notices.showError('A');
    notices.showError('B');
    const listener = jest.fn();
    notices.subscribeToErrors(listener);
    // Id 2 is queued but not at the head, and 99 was never given out; neither may remove anything
    // or call a listener.
    notices.dismissError(2);
    notices.dismissError(99);
    expect(notices.currentError()).toEqual({ id: 1, message: 'A' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores a dismissal of an empty queue', () => {
    const notices = freshQueue();
    const listener = jest.fn();
    notices.subscribeToErrors(listener);
    notices.dismissError(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  it('are called after every accepted notice and dismissal, and not after a dropped repeat', () => {
    const notices = freshQueue();
    const heads: (string | undefined)[] = [];
    notices.subscribeToErrors(() => heads.push(notices.currentError()?.message));
    notices.showError('A');
    notices.showError('A');
    notices.showError('B');
    notices.dismissError(1);
    // The first call sees A, the dropped repeat makes no call, B joins behind A so the head is
    // still A, and dismissing 1 brings B forward.
    expect(heads).toEqual(['A', 'A', 'B']);
  });

  it('stop being called once removed', () => {
    const notices = freshQueue();
    const listener = jest.fn();
    const unsubscribe = notices.subscribeToErrors(listener);
    notices.showError('A');
    unsubscribe();
    notices.showError('B');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('still reach the others when one throws', () => {
    const notices = freshQueue();
    const second = jest.fn();
    // The throwing listener is added first and a Set is walked in insertion order, so the second
    // is reached only if the error is caught for each listener separately.
    notices.subscribeToErrors(() => {
      throw new Error('broken watcher');
    });
    notices.subscribeToErrors(second);
    expect(() => notices.showError('A')).not.toThrow();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
