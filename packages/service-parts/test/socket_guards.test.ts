import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressSockets, ConnectAdmission, HAMMERING_REFUSALS, ReadPace, Refusals, addressKey } from '../src';

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['[2001:DB8:1:2::9]', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('AddressSockets', () => {
  it('gives an address its share of sockets and of new ones; each change counts once', () => {
    const book = new AddressSockets({ perAddress: 3, unsignedPerAddress: 2 });
    const a = book.open('10.0.0.1')!;
    const b = book.open('::ffff:10.0.0.1')!;
    expect(book.open('10.0.0.1')).toBeNull();
    // Another address is not held by this one's.
    expect(book.open('10.0.0.2')).not.toBeNull();
    a.signedIn();
    a.signedIn();
    expect(book.count('10.0.0.1')).toEqual({ open: 2, unsigned: 1 });
    const c = book.open('10.0.0.1')!;
    b.signedIn();
    expect(book.open('10.0.0.1')).toBeNull();
    a.signedOut();
    expect(book.count('10.0.0.1')).toEqual({ open: 3, unsigned: 2 });
    a.release();
    a.release();
    a.signedIn();
    expect(book.count('10.0.0.1')).toEqual({ open: 2, unsigned: 1 });
    b.release();
    c.release();
    expect(book.count('10.0.0.1')).toEqual({ open: 0, unsigned: 0 });
  });

  it('keeps out an address whose sockets keep being closed for flooding, until its window ends', () => {
    let now = 0;
    const book = new AddressSockets({ perAddress: 100, unsignedPerAddress: 100, floodClosesPerAddress: 3, floodWindowMs: 1_000 }, () => now);
    for (let i = 0; i < 3; i++) {
      const p = book.open('10.0.0.1')!;
      p.flooded();
      p.flooded();
      p.release();
    }
    expect(book.open('10.0.0.1')).toBeNull();
    expect(book.open('10.0.0.2')).not.toBeNull();
    now = 999;
    expect(book.open('10.0.0.1')).toBeNull();
    now = 1_000;
    expect(book.open('10.0.0.1')).not.toBeNull();
  });

  it('counts the refusals of an address, and has one that keeps knocking cut at accept until its window ends', () => {
    let now = 0;
    const book = new AddressSockets({ perAddress: 1, unsignedPerAddress: 1, floodWindowMs: 1_000 }, () => now);
    book.open('10.0.0.1');
    expect(book.open('10.0.0.1')).toBeNull();
    expect(book.refusals('10.0.0.1')).toBe(1);
    for (let i = 1; i < HAMMERING_REFUSALS - 1; i++) book.open('10.0.0.1');
    expect(book.hammering('10.0.0.1')).toBe(false);
    book.open('10.0.0.1');
    expect(book.hammering('10.0.0.1')).toBe(true);
    expect(book.hammering('10.0.0.2')).toBe(false);
    now = 1_000;
    expect([book.hammering('10.0.0.1'), book.refusals('10.0.0.1')]).toEqual([false, 0]);
  });
});

describe('ReadPace', () => {
  it('lets a burst through, then asks reading to wait as long as the pace needs to catch up', () => {
    let now = 0;
    const pace = new ReadPace({ readBytesPerSecond: 1_000, readBurstBytes: 2_000 }, () => now);
    expect([pace.take(1_500), pace.take(500)]).toEqual([0, 0]);
    // 500 bytes over: half a second at 1,000 a second.
    expect(pace.take(500)).toBe(500);
    now = 500;
    expect(pace.take(0)).toBe(0);
    // Idle time refills up to the burst, never past it.
    now = 60_000;
    expect([pace.take(2_000), pace.take(1)]).toEqual([0, 1]);
  });
});

describe('ConnectAdmission', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the waiting sockets one address at a time, so a crowd from one source does not hold up another', async () => {
    vi.useFakeTimers();
    const pace = new ConnectAdmission(100, 1_000);
    const went: string[] = [];
    // The burst (a tenth of a second's worth) goes at once, the rest of the crowd waits.
    for (let i = 0; i < 500; i++) pace.admit(() => went.push(`crowd ${i}`), () => false, '198.51.100.9');
    pace.admit(() => went.push('alice'), () => false, '203.0.113.1');
    pace.admit(() => went.push('bob'), () => false, '2001:db8:1:2::5');
    expect(went).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(50);
    // Within the next few paced slots, not after the 490 queued before them.
    expect(went.slice(10, 15)).toEqual(expect.arrayContaining(['alice', 'bob']));
    expect(went.filter((w) => w.startsWith('crowd'))).toEqual(Array.from({ length: went.length - 2 }, (_, i) => `crowd ${i}`));
    pace.close();
  });
});

describe('Refusals', () => {
  it('logs the first lines of a window, says how many went unlogged, and closes at the bound', () => {
    let now = 0;
    const r = new Refusals({ refusalsToClose: 6, refusalLogLines: 2, refusalWindowMs: 1_000 }, () => now);
    const verdicts = Array.from({ length: 4 }, () => r.note());
    expect(verdicts).toEqual([
      { log: true, unlogged: 0, close: false },
      { log: true, unlogged: 0, close: false },
      { log: false, unlogged: 1, close: false },
      { log: false, unlogged: 2, close: false },
    ]);
    // A new window: its first line carries the count of the last one's unlogged refusals.
    now = 1_000;
    expect(r.note()).toEqual({ log: true, unlogged: 2, close: false });
    for (let i = 0; i < 4; i++) r.note();
    // The sixth of the window closes, and is logged whatever the count of lines.
    expect(r.note()).toEqual({ log: true, unlogged: 3, close: true });
  });
});
