/*
 * Drives a demo server over its HTTP routes to pin down when password tries are checked, held or
 * refused, and tests the hash gate directly. Two clocks are involved: `h.clock` is advanced by
 * hand to pass waits and windows, while `performance.now()` measures real elapsed time for holds
 * and hashing. Counts build up on a server as its requests arrive, so the order of calls within a
 * test matters, and each test starts its own server or gate. Distinct loopback addresses stand for
 * distinct clients.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './password-hashing.ts';
import { HttpError } from './errors.ts';
import { listen, startServer } from './test-support.ts';

/**
 * Carries no password, so each test spreads in its own: `demo1234` is the right one, anything else
 * a failure.
 */
const CASEY = { store_code: 'CEN01', login: 'customer@demo.test' };
const JORDAN = { store_code: 'CEN01', login: 'jordan@demo.test', password: 'demo1234' };
/**
 * Small bounds keep the tests short. `accountFailures` is above `freeFailures`, so one address
 * guessing at one account meets its own wait before the account counts as slowed. A zero
 * `refusalHoldMs` lets refusals return without a pause.
 */
const POLICY = {
  windowMs: 60_000,
  freeFailures: 2,
  baseDelayMs: 1000,
  accountFailures: 4,
  accountDelayMs: 150,
  addressAccounts: 3,
  refusalHoldMs: 0,
};

/**
 * Later spread wins, so a test overrides only the bounds it names.
 */
async function server(policy: Partial<typeof POLICY> = {}) {
  const h = await startServer({ signIn: { ...POLICY, ...policy } });
  const send = await listen(h);
  // `ms` is real time around the whole request, so it includes any hold; advancing `h.clock` does
  // not change it.
  const login = async (body: object, from: string) => {
    const started = performance.now();
    const res = await send<{ message: string }>('POST', '/api/customer/login', { body, from });
    return { ...res, ms: performance.now() - started };
  };
  return { h, send, login };
}

describe('sign-in limits', () => {
  it('makes a guesser of one account from one address wait twice as long each time, and no one else', async () => {
    // With the usual bound of 4, the fourth failure would slow the account and refuse this address
    // for the rest of the window, hiding the doubling.
    const { h, login } = await server({ accountFailures: 10 });
    const guess = (password: string) => login({ ...CASEY, password }, '127.0.0.2');
    expect((await guess('x1')).status).toBe(422);
    expect((await guess('x2')).status).toBe(422);
    const waits: string[] = [];
    // Two failures give 1000 * 2 ** 0 = 1000 ms, three give 2000, four give 4000. The early try is
    // refused before it is counted, so it does not lengthen the wait; the one after the advance is
    // checked, fails and doubles the next.
    for (const delay of [1000, 2000, 4000]) {
      const early = await guess('x');
      expect(early.status).toBe(429);
      expect(early.body.message).toMatch(/Too many sign-in attempts/);
      waits.push(String(early.headers['retry-after']));
      h.clock.advance(delay);
      expect((await guess('x')).status).toBe(422);
    }
    expect(waits).toEqual(['1', '2', '4']);
    // The others at that address and the account from elsewhere are not held up.
    expect((await login(JORDAN, '127.0.0.2')).status).toBe(200);
    // This success clears only the count for its own address, so the guesser's five failures still
    // stand below.
    expect((await login({ ...CASEY, password: 'demo1234' }, '127.0.0.3')).status).toBe(200);
    // Once the wait is over, the right password gets in and the count starts again.
    expect((await guess('demo1234')).status).toBe(429);
    // Five failures against two free ones make the wait 1000 * 2 ** 3 = 8000 ms. Until then even
    // the right password is refused, because the limiter decides before the check.
    h.clock.advance(8000);
    expect((await guess('demo1234')).status).toBe(200);
    // Without the reset by the success above, this would be a sixth failure's wait and answer 429.
    expect((await guess('x3')).status).toBe(422);
  });

  it('answers a refused sign-in only after the hold, and a checked one at once', async () => {
    const { login } = await server({ refusalHoldMs: 400 });
    const guess = () => login({ ...CASEY, password: 'x' }, '127.0.0.2');
    const checked = [await guess(), await guess()];
    expect(checked.map((a) => a.status)).toEqual([422, 422]);
    const refused = await guess();
    expect(refused.status).toBe(429);
    // 390 rather than 400 leaves room for timer rounding.
    expect(refused.ms).toBeGreaterThanOrEqual(390);
    expect(Math.max(...checked.map((a) => a.ms))).toBeLessThan(390);
  });

  it('lets the owner in from an address that has not failed while the account is attacked, and slows the attacker', async () => {
    const { login, send } = await server();
    // One failure from each of four addresses reaches `accountFailures` while each pair stays
    // below its two free failures, so only the account rule can explain the refusal that follows.
    for (const n of [10, 11, 12, 13])
      expect((await login({ ...CASEY, password: `guess-${n}` }, `127.0.0.${n}`)).status).toBe(422);
    // The account is now under attack: addresses that failed on it are refused…
    const again = await login({ ...CASEY, password: 'guess-again' }, '127.0.0.10');
    expect(again.status).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    // …and each fresh one gets its try only after a pause.
    const fresh = await login({ ...CASEY, password: 'guess-14' }, '127.0.0.14');
    // A 422 shows the password really was checked: this address had no tries on the account, so it
    // is held for 150 ms instead of refused.
    expect(fresh.status).toBe(422);
    expect(fresh.ms).toBeGreaterThanOrEqual(140);
    // The owner is held as long, but never refused.
    const owner = await login({ ...CASEY, password: 'demo1234' }, '127.0.0.20');
    expect(owner.status).toBe(200);
    expect(owner.ms).toBeGreaterThanOrEqual(140);
    // Other accounts, and the same addresses' rider sign-ins, are not slowed.
    expect((await login(JORDAN, '127.0.0.10')).ms).toBeLessThan(140);
    // Limiter keys begin with the area, so customer failures from this address do not add to rider
    // counts.
    const rider = await send('POST', '/api/delivery/login', {
      body: { email: 'rider@demo.test', password: 'demo1234' },
      from: '127.0.0.10',
    });
    expect(rider.status).toBe(200);
  });

  it('refuses an address that fails on many accounts, but not a shared Wi-Fi where one customer mistypes', async () => {
    const { h, login } = await server();
    expect((await login({ ...CASEY, password: 'typo-1' }, '127.0.0.30')).status).toBe(422);
    // Both typos hit the same account, so the address has failed on one account, not two, and
    // stays below the bound of three.
    expect((await login({ ...CASEY, password: 'typo-2' }, '127.0.0.30')).status).toBe(422);
    expect((await login(JORDAN, '127.0.0.30')).status).toBe(200);

    // Logins that do not exist count towards the address too. Three of them fill the bound, and
    // Jordan, on whom this address never failed, becomes the refused fourth.
    for (const ghost of ['ghost-1', 'ghost-2', 'ghost-3'])
      expect(
        (await login({ ...CASEY, login: `${ghost}@demo.test`, password: 'x' }, '127.0.0.31'))
          .status,
      ).toBe(422);
    const sprayer = await login(JORDAN, '127.0.0.31');
    expect(sprayer.status).toBe(429);
    expect(Number(sprayer.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(JORDAN, '127.0.0.32')).status).toBe(200);
    // Just past the 60 s window, so all three failures are forgotten and the address may try other
    // accounts again.
    h.clock.advance(61_000);
    expect((await login(JORDAN, '127.0.0.31')).status).toBe(200);
  });

  it('does not let parallel guesses slip past the limit while their checks run', async () => {
    const h = await startServer({ signIn: { ...POLICY, freeFailures: 3 } });
    const send = await listen(h);
    // Sent together so that later tries begin while earlier ones are unfinished. Running checks
    // count like failures: the fourth sees three tries and is refused, leaving 3 checked and 9
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send('POST', '/api/customer/login', { body: { ...CASEY, password: `guess-${i}` } }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 422)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
  });

  it('limits wrong current passwords on the password change the same way, apart from sign-ins', async () => {
    const { h, send } = await server();
    const token = await h.customerToken();
    const change = (current: string) =>
      send('PUT', '/api/customer/password', {
        token,
        from: '127.0.0.2',
        body: {
          current_password: current,
          password: 'newpass99',
          password_confirmation: 'newpass99',
        },
      });
    expect((await change('wrong')).status).toBe(422);
    expect((await change('wrong')).status).toBe(422);
    // The right current password is refused as well, since two failures already call for a 1000 ms
    // wait.
    expect((await change('demo1234')).status).toBe(429);
    // Signing in still works here because password changes keep counts in their own area.
    expect(await h.customerToken()).toMatch(/^vc_/);
    h.clock.advance(1000);
    expect((await change('demo1234')).status).toBe(200);
  });
});

describe('password hashing in flight', () => {
  it('runs a few checks at once, queues a few, and refuses the rest at once with Retry-After', async () => {
    const gate = new HashGate(1, 1);
    const order: string[] = [];
    // A placeholder until the first job starts and swaps in its own `resolve`, which lets the test
    // decide when the only slot is freed.
    let release = () => {};
    const first = gate.run(
      () =>
        new Promise<void>((resolve) => {
          order.push('first');
          release = resolve;
        }),
    );
    // Not awaited: it is queued behind the first job, so waiting here, before `release()`, would
    // hang the test.
    const second = gate.run(async () => void order.push('second'));
    // Turns the rejection into a value to inspect; had the job run, `third` would be the string
    // 'ran' and the next check would fail.
    const third = await gate.run(async () => 'ran').catch((e: unknown) => e);
    expect(third).toBeInstanceOf(HttpError);
    expect([(third as HttpError).statusCode, (third as HttpError).headers]).toEqual([
      429,
      { 'retry-after': '1' },
    ]);
    expect(order).toEqual(['first']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // Shows that the slot and the queue place are given back after use.
    expect(await gate.run(async () => 'free again')).toBe('free again');
  });

  it('answers a sign-in flood beyond the queue with a fast 429 that counts as no failure', async () => {
    // At the real cost a check takes long enough for the requests to overlap.
    const h = await startServer({
      hashConcurrency: 1,
      hashQueue: 1,
      signIn: POLICY,
      scryptCost: 16384,
    });
    const send = await listen(h);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send<{ message: string }>('POST', '/api/customer/login', {
          body: { ...CASEY, password: 'wrong' },
          from: `127.0.1.${i + 1}`,
        }),
      ),
    );
    // Each request has its own address with no earlier tries, so the limiter can only hold it, not
    // refuse it. A 429 here therefore comes from the full hash queue.
    const busy = answers.filter((a) => a.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.body.message).toMatch(/busy/);
    expect(busy[0]?.headers['retry-after']).toBe('1');
    // A refused check was never tried, so the account is not under attack from it.
    const owner = await send('POST', '/api/customer/login', {
      body: { ...CASEY, password: 'demo1234' },
      from: '127.0.1.1',
    });
    // Had all eight counted as failures, the account would be past its bound of 4 and this
    // address, having failed on it, would get 429.
    expect(owner.status).toBe(200);
  });

  it('answers a made-up login like a wrong password, in about the time, without hashing it', async () => {
    const h = await startServer({ scryptCost: 16384 });
    const send = await listen(h);
    const timed = async (login: string, from: string) => {
      const started = performance.now();
      const res = await send<{ message: string }>('POST', '/api/customer/login', {
        body: { store_code: 'CEN01', login, password: 'wrong-pw' },
        from,
      });
      return { status: res.status, message: res.body.message, ms: performance.now() - started };
    };
    // Index 1 is the middle of exactly three samples: 30, 10, 20 sorts to 10, 20, 30 and gives 20.
    // Another sample count needs another index.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    const real = [];
    const madeUp = [];
    // Alternating the two kinds spreads a passing slowdown of the machine over both.
    for (let i = 0; i < 3; i++) {
      real.push(await timed('customer@demo.test', `127.0.4.${i + 1}`));
      madeUp.push(await timed(`nobody-${i}@demo.test`, `127.0.5.${i + 1}`));
    }
    // Status and message must match, or the answer would tell which logins exist; times are left
    // out as they are compared by ratio.
    expect(madeUp.map(({ status, message }) => ({ status, message }))).toEqual(
      real.map(({ status, message }) => ({ status, message })),
    );
    // The bounds mirror each other (1 / 2.5 = 0.4): 100 ms against 50 ms gives 2 and passes, 130
    // against 50 gives 2.6 and fails.
    const ratio = median(madeUp.map((a) => a.ms)) / median(real.map((a) => a.ms));
    expect(ratio).toBeGreaterThan(0.4);
    expect(ratio).toBeLessThan(2.5);
  });

  it('signs the owner in within 2 s while made-up accounts are flooded from many addresses', async () => {
    // One running check and 16 queued are far fewer than the 64 flooders, so made-up logins taking
    // hash places could crowd the owner out.
    const h = await startServer({ scryptCost: 16384, hashConcurrency: 1, hashQueue: 16 });
    const send = await listen(h);
    let flooding = true;
    const statuses = new Map<number, number>();
    // Every try uses a new login, so no account count builds up, only the address count. The 64
    // flooders share 49 addresses: numbers 0 and 49 both use 127.0.6.1.
    const flooder = async (n: number) => {
      for (let i = 0; flooding; i++) {
        const res = await send('POST', '/api/customer/login', {
          body: { store_code: 'CEN01', login: `made-up-${n}-${i}@x.test`, password: 'guess' },
          from: `127.0.6.${(n % 49) + 1}`,
        });
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    };
    const flood = Array.from({ length: 64 }, (_, n) => flooder(n));
    try {
      // Gives the flood time to build up before the owner arrives.
      await new Promise((r) => setTimeout(r, 500));
      const started = performance.now();
      const owner = await send('POST', '/api/customer/login', {
        body: { ...CASEY, password: 'demo1234' },
        from: '127.0.7.1',
      });
      expect(owner.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(2_000);
    } finally {
      // In `finally` so the loops end even when an expectation fails. Waiting for them lets the
      // last answers reach `statuses` before it is checked.
      flooding = false;
      await Promise.all(flood);
    }
    // The flood was answered as wrong passwords (or refused per address), never let in.
    expect([...statuses.keys()].every((s) => s === 422 || s === 429)).toBe(true);
  });
});
