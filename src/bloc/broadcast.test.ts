import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';
import { broadcastHomePageEvent } from '../main_buses';
import { HomePageChangeView, HomePageRestoreNetwork, HomePageView, type HomePageEvent } from '../home_page/home_page_event';

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('Broadcast', () => {
  it('delivers posts in posting order, after the poster has finished', async () => {
    const bus = new Broadcast<number>('test');
    const seen: number[] = [];
    bus.listen((n) => seen.push(n));
    bus.add(1);
    bus.add(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual([1, 2]);
  });

  it('drops a post that nobody hears, also for a listener that comes right after it', async () => {
    const bus = new Broadcast<string>('test');
    bus.add('lost');
    const seen: string[] = [];
    bus.listen((s) => seen.push(s));
    await turn();
    bus.add('heard');
    await turn();
    expect(seen).toEqual(['heard']);
  });

  it('does not deliver to a listener that cancelled before delivery, and goes on after a failing listener', async () => {
    const bus = new Broadcast<number>('test');
    const a: number[] = [];
    const b: number[] = [];
    const failing = bus.listen(() => {
      throw new Error('listener failed');
    });
    const sa = bus.listen((n) => a.push(n));
    bus.listen((n) => b.push(n));
    bus.add(1);
    sa.cancel();
    await turn();
    expect(a).toEqual([]);
    expect(b).toEqual([1]);
    failing.cancel();
    expect(bus.hasListener).toBe(true);
  });

  it('carries home-screen events on the home bus', async () => {
    const seen: HomePageEvent[] = [];
    const sub = broadcastHomePageEvent.listen((e) => seen.push(e));
    broadcastHomePageEvent.add(new HomePageChangeView(HomePageView.alerts));
    broadcastHomePageEvent.add(new HomePageRestoreNetwork());
    await turn();
    sub.cancel();
    expect(seen[0]).toBeInstanceOf(HomePageChangeView);
    expect((seen[0] as HomePageChangeView).view).toBe(HomePageView.alerts);
    expect(seen[1]).toBeInstanceOf(HomePageRestoreNetwork);
  });
});
