import { whenIdle } from './idle';

type Scheduler = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const scheduler = globalThis as Scheduler;

afterEach(() => {
  delete scheduler.requestIdleCallback;
  delete scheduler.cancelIdleCallback;
  jest.useRealTimers();
});

describe('whenIdle', () => {
  it("waits for the runtime's idle moment, at most 2 s, and can be cancelled", () => {
    const queued: (() => void)[] = [];
    const requestIdleCallback = jest.fn((task: () => void) => queued.push(task));
    const cancelIdleCallback = jest.fn();
    Object.assign(scheduler, { requestIdleCallback, cancelIdleCallback });
    const task = jest.fn();

    const cancel = whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    expect(requestIdleCallback).toHaveBeenCalledWith(task, { timeout: 2000 });
    queued[0]();
    expect(task).toHaveBeenCalledTimes(1);

    cancel();
    expect(cancelIdleCallback).toHaveBeenCalledWith(1);
  });

  it('runs after the current work where the runtime cannot tell, and not once cancelled', () => {
    jest.useFakeTimers();
    const ran = jest.fn();
    const dropped = jest.fn();
    whenIdle(ran);
    whenIdle(dropped)();
    expect(ran).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
