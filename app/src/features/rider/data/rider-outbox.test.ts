/*
 * These tests exercise the kept list of steps and the sender that empties it, against fake
 * preferences and a scripted API, so no network or device store is involved. Steps are put in an
 * outbox under one owner, a sender is built over that outbox and a recording API, and `flush()` is
 * awaited before the recorded calls, the events and what is left in the outbox are compared. An
 * owner must be switched to before steps are added for it. The sign-out and change-of-rider cases
 * hold one request open and change the owner before letting it answer.
 */
import { ApiException } from '../../../core/network/api-exception';
import { TransportFailure } from '../../../core/network/transport-failure';
import { FakePreferences } from '../../../core/platform/preferences';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { jobJson } from '../../../test/delivery-json';
import {
  OUTBOX_KEY,
  outboxOwner,
  rememberOutboxRider,
  RiderOutbox,
  stepAlreadyDone,
  withWaitingSteps,
  type OutboxApi,
  type OutboxEntry,
} from './rider-outbox';
import { OutboxSender, type OutboxRefusal } from './rider-outbox-sender';

/**
 * Server address and rider together make the owner. It must equal what `outboxOwner` builds once
 * rider 7 is noted for a token, because the ownership test compares the two.
 */
const OWNER = 'https://pos.example#rider:7';
const job = (overrides: Record<string, unknown> = {}) =>
  DeliveryOrderSummary.fromJson(jobJson(overrides));

/**
 * A failure with no response behind it. The sender answers it with 'later', so the step stays and
 * the round ends.
 */
const noSignal = () =>
  ApiException.fromTransport(
    new TransportFailure('connectionError', 'Could not connect to the server'),
  );
/**
 * A failure that does carry an HTTP status. The number decides the path: 401, 408, 429 and 500
 * upwards leave the step waiting, while 404, 409 or 422 make the sender load the job and settle
 * the refusal. The body's `message` is the text expected in the reported refusal.
 */
const answered = (status: number, message: string) =>
  ApiException.fromTransport(
    new TransportFailure('badResponse', `HTTP ${status}`, { status, body: { message } }),
  );

/** What the API throws for an answer it cannot read as a job: the server took the step all the same. */
const undecodable = (): Error => {
  try {
    // The missing id is what makes decoding fail. The error has to be something other than an
    // `ApiException`, since that is how `sendOne` tells an unreadable success from a refusal.
    DeliveryOrderSummary.fromJson({ order_no: 'DO-31', status: 'picked_up' });
  } catch (error) {
    if (error instanceof Error) return error;
  }
  // Reached only if decoding succeeds, so a more lenient decoder fails the test here instead of
  // quietly handing it a usable job.
  throw new Error('A job without an id decoded');
};

/**
 * A null status stands for collecting the cash, and its default key reads like "31-null". Default
 * keys are distinct only while a job has each status once; tests that compare keys pass their own.
 */
const step = (jobId: number, status: string | null, key = `${jobId}-${status}`): OutboxEntry => ({
  key,
  jobId,
  orderNo: `DO-${jobId}`,
  status,
});

type Reply = DeliveryOrderSummary | Error;

/**
 * A rider API that records every request and answers from a script: each
 * "METHOD jobId[/status]" takes its replies in turn; the job's current state
 * answers a load.
 */
function recordingApi(script: Record<string, Reply[]> = {}, jobs: Record<number, Reply> = {}) {
  // Both arrays are returned live and go on filling as requests are made. `calls` also holds job
  // loads, while `keys` holds only step requests, so the same index need not mean the same request
  // in both.
  const calls: string[] = [];
  const keys: Array<string | undefined> = [];
  const answer = async (name: string, fallback: () => DeliveryOrderSummary) => {
    calls.push(name);
    // `shift` uses up a scripted reply, and an empty or absent list falls through to the fallback.
    // With one `noSignal()` scripted for 'status 31/picked_up', the first try fails and the second
    // gets a job at picked_up.
    const reply = script[name]?.shift() ?? fallback();
    // The call is recorded before this throw, so failed tries count too. Inside an async function
    // the throw becomes a rejected promise, as a real request would give.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const api: OutboxApi = {
    updateStatus: (id, status, key) => {
      keys.push(key);
      return answer(`status ${id}/${status}`, () => job({ id, status }));
    },
    collectCod: (id, key) => {
      keys.push(key);
      return answer(`cod ${id}`, () =>
        job({ id, status: 'delivered', payment_status: 'cod_collected' }),
      );
    },
    order: (id) =>
      answer(`load ${id}`, () => {
        // Unlike scripted replies, this state is not used up: each load of the job gets the same
        // answer. A job not listed loads with the defaults.
        const reply = jobs[id];
        if (reply instanceof Error) throw reply;
        return reply ?? job({ id });
      }),
  };
  return { api, calls, keys };
}

async function outboxWith(entries: OutboxEntry[], preferences = new FakePreferences()) {
  const outbox = new RiderOutbox(preferences);
  // The owner comes first because `add` rejects a step for an owner who is not the current one.
  // The adds are awaited one by one, which fixes the order the tests rely on.
  outbox.switchOwner(OWNER);
  for (const entry of entries) await outbox.add(OWNER, entry);
  return { outbox, preferences };
}

function senderFor(outbox: RiderOutbox, api: OutboxApi) {
  const sent: string[] = [];
  const refused: OutboxRefusal[] = [];
  const sender = new OutboxSender(outbox, api, {
    sent: (answer, entry) => sent.push(`${entry.key} → ${answer.status}`),
    refused: (refusal) => refused.push(refusal),
  });
  return { sender, sent, refused };
}

describe('the rider outbox', () => {
  describe('keeping steps', () => {
    it('survives a restart: a new outbox on the same store shows the same steps, in order', async () => {
      const { preferences } = await outboxWith([
        step(31, 'picked_up'),
        step(31, 'out_for_delivery'),
      ]);

      const restarted = new RiderOutbox(preferences);
      expect(restarted.entries).toEqual([]);
      restarted.switchOwner(OWNER);
      expect(restarted.entries.map((e) => e.status)).toEqual(['picked_up', 'out_for_delivery']);
    });

    it("keeps each owner's steps apart: another rider sees none, and the first finds them again", async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up')]);
      outbox.switchOwner('https://pos.example#rider:8');
      expect(outbox.entries).toEqual([]);
      // The same rider number at another address is a different owner, so steps kept for one
      // server cannot go to another.
      outbox.switchOwner('https://other.example#rider:7');
      expect(outbox.entries).toEqual([]);
      outbox.switchOwner(OWNER);
      expect(outbox.entries).toHaveLength(1);
    });

    it('refuses a step for an owner who has signed out meanwhile, and stores nothing', async () => {
      const { outbox, preferences } = await outboxWith([]);
      outbox.switchOwner(null);
      await expect(outbox.add(OWNER, step(31, 'picked_up'))).rejects.toThrow(/signed out/);
      expect(preferences.getString(OUTBOX_KEY)).toBeNull();
    });

    it('leaves the published steps as they were when the store cannot write', async () => {
      const { outbox, preferences } = await outboxWith([step(31, 'picked_up')]);
      preferences.failWrites = true;
      await expect(outbox.add(OWNER, step(31, 'out_for_delivery'))).rejects.toThrow();
      // The list must not run ahead of the store: had the second step shown here, the rider would
      // see a step that a restart loses.
      expect(outbox.entries).toHaveLength(1);
    });

    it('discarding on log out empties only that owner, and the store key goes with the last list', async () => {
      const preferences = new FakePreferences();
      const other = 'https://pos.example#rider:8';
      const outbox = new RiderOutbox(preferences);
      outbox.switchOwner(other);
      await outbox.add(other, step(40, 'picked_up'));
      outbox.switchOwner(OWNER);
      await outbox.add(OWNER, step(31, 'picked_up'));

      await outbox.discardAll(OWNER);
      expect(outbox.entries).toEqual([]);
      expect(JSON.parse(preferences.getString(OUTBOX_KEY)!)).toEqual({
        [other]: [step(40, 'picked_up')],
      });
      // The current owner is still rider 7 here, so discarding works on the named owner's stored
      // list and not just on the one being shown.
      await outbox.discardAll(other);
      expect(preferences.getString(OUTBOX_KEY)).toBeNull();
    });

    it.each([
      { stored: 'not json', why: 'unreadable text' },
      {
        stored: JSON.stringify({ [OWNER]: [{ key: 1 }, step(31, null)] }),
        why: 'a malformed entry',
      },
    ])('starts from what it can read after $why', ({ stored }) => {
      const outbox = new RiderOutbox(new FakePreferences({ [OUTBOX_KEY]: stored }));
      outbox.switchOwner(OWNER);
      // Only the second case's text starts with a brace. Text that cannot be parsed gives an empty
      // list, while one bad entry is dropped alone and the valid one beside it survives.
      expect(outbox.entries).toEqual(stored.startsWith('{') ? [step(31, null)] : []);
    });
  });

  describe('whose steps they are', () => {
    it('names the rider noted at sign-in for that token, the session otherwise', async () => {
      const preferences = new FakePreferences();
      const before = outboxOwner('https://pos.example', 'tok-1', preferences);
      expect(before).toMatch(/^https:\/\/pos\.example#session:[0-9a-f]{8}$/);
      // Owner names are used as keys in the stored text, so the token itself must not appear in
      // them.
      expect(before).not.toContain('tok-1');

      await rememberOutboxRider(preferences, 'tok-1', 7);
      expect(outboxOwner('https://pos.example', 'tok-1', preferences)).toBe(OWNER);
      // The same rider signed in again keeps the steps; the next sign-in notes its own rider.
      await rememberOutboxRider(preferences, 'tok-2', 7);
      expect(outboxOwner('https://pos.example', 'tok-2', preferences)).toBe(OWNER);
      // Only the latest sign-in is noted: once tok-2 is noted, tok-1 falls back to a session owner
      // even though it belonged to the same rider.
      expect(outboxOwner('https://pos.example', 'tok-1', preferences)).not.toBe(OWNER);
    });
  });

  describe('the job as the rider left it', () => {
    it('applies each waiting step of the job in order, and only its own', () => {
      const shown = withWaitingSteps(job({ status: 'assigned' }), [
        step(31, 'picked_up'),
        step(99, 'delivered'),
        step(31, 'out_for_delivery'),
        step(31, null),
      ]);
      // The cash step changes the payment and leaves the status alone, so the job ends at
      // out_for_delivery with the cash collected.
      expect(shown).toMatchObject({
        status: 'out_for_delivery',
        statusLabel: 'Out for delivery',
        paymentStatus: 'cod_collected',
      });
    });

    it.each([
      { now: 'picked_up', wanted: 'picked_up', done: true },
      { now: 'delivered', wanted: 'out_for_delivery', done: true },
      { now: 'assigned', wanted: 'picked_up', done: false },
      { now: 'cancelled', wanted: 'delivered', done: false },
      { now: 'delivered', wanted: null, payment: 'cod_collected', done: true },
      { now: 'delivered', wanted: null, payment: 'cod_pending', done: false },
    ])('a job $now counts a step to $wanted as done: $done', ({ now, wanted, payment, done }) => {
      // Rows without a payment are pending. That matters for the null steps: a delivered job alone
      // does not prove the cash was collected. A cancelled job is not past any delivery step, so
      // it counts as not done.
      const current = job({ status: now, payment_status: payment ?? 'cod_pending' });
      expect(stepAlreadyDone(current, step(31, wanted))).toBe(done);
    });
  });

  describe('sending', () => {
    it('sends every step once, oldest first, each with its own key kept from the first try', async () => {
      const { outbox } = await outboxWith([
        step(31, 'picked_up', 'k1'),
        step(45, 'picked_up', 'k2'),
        step(31, 'out_for_delivery', 'k3'),
        step(31, null, 'k4'),
      ]);
      const { api, calls, keys } = recordingApi();
      const { sender, sent } = senderFor(outbox, api);

      await sender.flush();
      // Order follows the whole list and not the job: job 45 goes between two steps of job 31,
      // just as they were added.
      expect(calls).toEqual([
        'status 31/picked_up',
        'status 45/picked_up',
        'status 31/out_for_delivery',
        'cod 31',
      ]);
      expect(keys).toEqual(['k1', 'k2', 'k3', 'k4']);
      expect(sent).toHaveLength(4);
      expect(outbox.entries).toEqual([]);
    });

    it('stops at the first step without an answer and sends it again, same key, next time', async () => {
      const { outbox } = await outboxWith([
        step(31, 'picked_up', 'k1'),
        step(31, 'out_for_delivery', 'k2'),
      ]);
      const { api, calls, keys } = recordingApi({ 'status 31/picked_up': [noSignal()] });
      const { sender } = senderFor(outbox, api);

      await sender.flush();
      expect(calls).toEqual(['status 31/picked_up']);
      expect(outbox.entries).toHaveLength(2);

      await sender.flush();
      expect(calls.slice(1)).toEqual(['status 31/picked_up', 'status 31/out_for_delivery']);
      // k1 appears twice because the retry reads the same kept entry again. k2 was not tried in
      // the first round, as 'later' ends the whole round and not just that job.
      expect(keys).toEqual(['k1', 'k1', 'k2']);
    });

    it.each([
      { answer: 'a 503', error: () => answered(503, 'Down for maintenance.') },
      { answer: 'a 401', error: () => answered(401, 'Unauthenticated.') },
      { answer: 'a 408', error: () => answered(408, 'Request Timeout') },
      { answer: 'a 429', error: () => answered(429, 'Too Many Attempts.') },
      { answer: 'a 500', error: () => answered(500, 'Server Error') },
    ])('keeps the steps after $answer: that is no refusal of the step', async ({ error }) => {
      const { outbox } = await outboxWith([step(31, 'picked_up')]);
      const { api } = recordingApi({ 'status 31/picked_up': [error()] });
      const { sender, refused } = senderFor(outbox, api);
      await sender.flush();
      expect(outbox.entries).toHaveLength(1);
      expect(refused).toEqual([]);
    });

    it('counts a step whose 2xx answer does not decode as arrived, and goes on to the next', async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up'), step(31, 'out_for_delivery')]);
      // Only the first try is unreadable: a step kept by mistake would be sent again and arrive.
      const { api, calls } = recordingApi({ 'status 31/picked_up': [undecodable()] });
      const { sender, sent, refused } = senderFor(outbox, api);

      await sender.flush();
      expect(calls).toEqual(['status 31/picked_up', 'status 31/out_for_delivery']);
      // The unreadable step raises no event, since there is no job to hand over. It is removed all
      // the same, which lets the second step go out.
      expect(sent).toEqual(['31-out_for_delivery → out_for_delivery']);
      expect(refused).toEqual([]);
      expect(outbox.entries).toEqual([]);
    });

    it('counts a refusal of a job already at or past the step as sent, and goes on', async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up'), step(31, 'out_for_delivery')]);
      // The first try arrived but its answer was lost; the repeat is refused.
      const { api, calls } = recordingApi(
        {
          'status 31/picked_up': [
            answered(409, 'A job that is picked up can only be marked out for delivery.'),
          ],
        },
        { 31: job({ status: 'picked_up' }) },
      );
      const { sender, sent, refused } = senderFor(outbox, api);

      await sender.flush();
      // The load in the middle is the check made by `settleRefusal`. It finds the job at
      // picked_up, so the refused step is removed as done and the loaded job is what the sent
      // event carries.
      expect(calls).toEqual(['status 31/picked_up', 'load 31', 'status 31/out_for_delivery']);
      expect(sent).toEqual(['31-picked_up → picked_up', '31-out_for_delivery → out_for_delivery']);
      expect(refused).toEqual([]);
    });

    it.each([
      { answer: 409, message: 'This order has been cancelled.' },
      {
        answer: 422,
        message: 'The status must be one of: picked_up, out_for_delivery, delivered.',
      },
    ])(
      "drops a refused job's waiting steps after a $answer, reports the server's message with the job, and sends the other jobs",
      async ({ answer, message }) => {
        const { outbox } = await outboxWith([
          step(31, 'picked_up'),
          step(45, 'picked_up'),
          step(31, 'out_for_delivery'),
          step(31, null),
        ]);
        const cancelled = job({ status: 'cancelled', status_label: 'Cancelled' });
        const { api, calls } = recordingApi(
          { 'status 31/picked_up': [answered(answer, message)] },
          { 31: cancelled },
        );
        const { sender, refused } = senderFor(outbox, api);

        await sender.flush();
        // After the refusal the sender reads the head of the list afresh. Both later steps of job
        // 31 are gone by then, so job 45 is next.
        expect(calls).toEqual(['status 31/picked_up', 'load 31', 'status 45/picked_up']);
        // `dropped` counts the refused step too: picked_up, out_for_delivery and the cash step
        // make 3. The sender counts before it removes them, otherwise the number would be 0.
        expect(refused).toEqual([
          {
            jobId: 31,
            orderNo: 'DO-31',
            message,
            dropped: 3,
            job: cancelled,
          },
        ]);
        expect(outbox.entries).toEqual([]);
      },
    );

    it('reports a refusal without a job when the job can no longer be loaded', async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up')]);
      const { api } = recordingApi(
        { 'status 31/picked_up': [answered(404, 'Job not found.')] },
        { 31: answered(404, 'Job not found.') },
      );
      const { sender, refused } = senderFor(outbox, api);
      await sender.flush();
      // A 404 on the load is a real answer, so the refusal stands with a null job. The message
      // comes from the refused step and not from the failed load.
      expect(refused).toMatchObject([{ message: 'Job not found.', job: null, dropped: 1 }]);
    });

    it('keeps a refused step when the check of the job gets no answer', async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up')]);
      const { api } = recordingApi(
        { 'status 31/picked_up': [answered(409, 'This job has just changed.')] },
        { 31: noSignal() },
      );
      const { sender, refused } = senderFor(outbox, api);
      await sender.flush();
      // Without the job's state the sender cannot tell a repeat from a true refusal, so it drops
      // nothing and reports nothing. The next round sends the step again.
      expect(outbox.entries).toHaveLength(1);
      expect(refused).toEqual([]);
    });

    it('sends nothing more once the rider has logged out, even in the middle of a round', async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up'), step(31, 'out_for_delivery')]);
      let release: (value: DeliveryOrderSummary) => void = () => undefined;
      const { api, calls } = recordingApi();
      // The recording version is kept for the other steps. The replacement records its held
      // request itself because it bypasses that version, and it leaves the key out of `keys`.
      const first = api.updateStatus;
      api.updateStatus = (id, status, key) => {
        if (status !== 'picked_up') return first(id, status, key);
        calls.push(`status ${id}/${status}`);
        return new Promise((resolve) => (release = resolve));
      };
      const { sender, sent } = senderFor(outbox, api);

      // `flush()` runs up to its first wait before returning, so the request is already open and
      // `release` already replaced when the next lines run. Were it still the empty function, the
      // round would not end.
      const round = sender.flush();
      outbox.switchOwner(null);
      release(job({ status: 'picked_up' }));
      await round;
      expect(calls).toEqual(['status 31/picked_up']);
      // The step did arrive, but its event is held back because the owner has changed; a screen
      // for the next session must not be given this rider's job.
      expect(sent).toEqual([]);
    });

    it("ends the round when another rider signs in during it: the first rider's steps wait for them, the new rider's go in a round of their own", async () => {
      const preferences = new FakePreferences();
      const other = 'https://pos.example#rider:8';
      const outbox = new RiderOutbox(preferences);
      outbox.switchOwner(other);
      await outbox.add(other, step(45, 'picked_up'));
      outbox.switchOwner(OWNER);
      await outbox.add(OWNER, step(31, 'picked_up'));
      await outbox.add(OWNER, step(31, 'out_for_delivery'));

      let release: (value: DeliveryOrderSummary) => void = () => undefined;
      // The second rider's step answers once; a round that sends it twice ends on the second try.
      const { api, calls } = recordingApi({
        'status 45/picked_up': [job({ id: 45, status: 'picked_up' }), noSignal()],
      });
      const first = api.updateStatus;
      api.updateStatus = (id, status, key) => {
        if (id !== 31 || status !== 'picked_up') return first(id, status, key);
        calls.push(`status ${id}/${status}`);
        return new Promise((resolve) => (release = resolve));
      };
      const { sender, sent } = senderFor(outbox, api);

      const round = sender.flush();
      outbox.switchOwner(other);
      release(job({ status: 'picked_up' }));
      await round;
      // By now the head of the list is rider 8's step for job 45. The owner check at the top of
      // the loop stops the old round from sending it and then removing it under rider 7's name.
      expect(calls).toEqual(['status 31/picked_up']);
      expect(sent).toEqual([]);

      await sender.flush();
      expect(calls.slice(1)).toEqual(['status 45/picked_up']);
      expect(sent).toEqual(['45-picked_up → picked_up']);
      expect(outbox.entries).toEqual([]);
      outbox.switchOwner(OWNER);
      // The held step was removed from rider 7's stored list although rider 8 was current when its
      // answer came, so only the unsent one is found again.
      expect(outbox.entries).toEqual([step(31, 'out_for_delivery')]);
    });

    it('runs one round at a time; a call during a round asks for one more', async () => {
      const { outbox } = await outboxWith([step(31, 'picked_up')]);
      const { api, calls } = recordingApi();
      const { sender } = senderFor(outbox, api);
      const a = sender.flush();
      // This starts nothing new: it sets the flag for another pass and returns the running round's
      // promise, which settles only after that pass.
      const b = sender.flush();
      await outbox.add(OWNER, step(31, 'out_for_delivery'));
      await Promise.all([a, b]);
      // The added step may be picked up by the running pass or by the extra one. Either way it
      // goes once, as a sent step is removed before the next is read.
      expect(calls).toEqual(['status 31/picked_up', 'status 31/out_for_delivery']);
    });
  });
});
