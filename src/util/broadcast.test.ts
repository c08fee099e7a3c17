/*
 * Checks the delivery rules that both event buses get from the shared broadcast channel. Each case
 * subscribes, posts, and then runs Jest's fake timers, because a post only queues a timeout and
 * nothing has arrived until the clock moves.
 */
import { CompanyChangeEvent } from '../event/company_change_event';
import { EventBus } from './eventbus';
import { GlobalEventBus } from './event_bus';

beforeEach(() => {
  jest.useFakeTimers();
  // Both buses live in module variables, so without these resets the listeners of one test would
  // still be subscribed in the next.
  EventBus.resetForTests();
  GlobalEventBus.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('event buses', () => {
  it('delivers in a later turn, in subscription order, only to listeners of the kind', () => {
    const seen: string[] = [];
    EventBus.getDefault().register(Number, (v) => seen.push(`a${v}`));
    EventBus.getDefault().register(String, (v) => seen.push(`s${v}`));
    EventBus.getDefault().register(Number, (v) => seen.push(`b${v}`));
    EventBus.getDefault().post();
    // Pushed after the post, yet first in the list, since delivery waits for the timers. The
    // String listener adds nothing because the posted value is the number 1.
    seen.push('poster done');
    jest.runAllTimers();
    expect(seen).toEqual(['poster done', 'a1', 'b1']);
  });

  it('does not deliver to a listener that subscribed after the post or ended before delivery', () => {
    const bus = GlobalEventBus();
    const early = jest.fn();
    const ended = jest.fn();
    bus.on(CompanyChangeEvent, early);
    const subscription = bus.on(CompanyChangeEvent, ended);
    bus.fire(new CompanyChangeEvent());
    const late = jest.fn();
    bus.on(CompanyChangeEvent, late);
    // This listener is already among the receivers chosen at fire time; only its active flag, read
    // at delivery, holds the event back.
    subscription.cancel();
    jest.runAllTimers();
    expect(early).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it('tells events apart by class on the global bus', () => {
    class Other {}
    const onChange = jest.fn();
    GlobalEventBus().on(CompanyChangeEvent, onChange);
    GlobalEventBus().fire(new Other());
    jest.runAllTimers();
    expect(onChange).not.toHaveBeenCalled();
    expect(GlobalEventBus()).toBe(GlobalEventBus());
  });
});

describe('a failing listener', () => {
  it('does not stop delivery to the listeners after it', () => {
    const later = jest.fn();
    EventBus.getDefault().register(Number, () => {
      throw new Error('listener fault');
    });
    EventBus.getDefault().register(Number, later);
    EventBus.getDefault().post();
    jest.runAllTimers();
    expect(later).toHaveBeenCalledWith(1);
  });
});
