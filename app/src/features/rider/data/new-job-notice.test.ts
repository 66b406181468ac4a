/*
 * Runs tables of cases through the two functions behind the new-job notice. The first table hands
 * poolNews a seen set and a pool of ids, then checks both the jobs it reports and the set it
 * returns, which a caller passes back in with the next answer. The second builds the message text
 * from a job and a rider position, with and without a distance.
 */
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { jobJson } from '../../../test/delivery-json';
import { newJobMessage, poolNews, type SeenJobs } from './new-job-notice';

const job = (id: number) =>
  DeliveryOrderSummary.fromJson(jobJson({ id, order_no: `CEN01-000${id}` }));

describe('poolNews', () => {
  it.each<{ case: string; seen: SeenJobs; pool: number[]; fresh: number[]; after: number[] }>([
    {
      case: 'the first answer is taken as seen',
      seen: null,
      pool: [91, 92],
      fresh: [],
      after: [91, 92],
    },
    { case: 'an empty first answer too', seen: null, pool: [], fresh: [], after: [] },
    {
      case: 'a job not seen before is news',
      seen: new Set([91]),
      pool: [91, 93],
      fresh: [93],
      after: [91, 93],
    },
    {
      case: 'several new jobs, in server order',
      seen: new Set([91]),
      pool: [95, 91, 94],
      fresh: [95, 94],
      after: [91, 94, 95],
    },
    {
      case: 'the same pool again is not',
      seen: new Set([91, 93]),
      pool: [93, 91],
      fresh: [],
      after: [91, 93],
    },
    {
      case: 'a job that left stays seen',
      seen: new Set([91, 93]),
      pool: [91],
      fresh: [],
      after: [91, 93],
    },
    {
      case: 'one that comes back is not news',
      seen: new Set([91, 93]),
      pool: [93],
      fresh: [],
      after: [91, 93],
    },
    {
      case: 'an emptied pool announces nothing',
      seen: new Set([91]),
      pool: [],
      fresh: [],
      after: [91],
    },
  ])('$case', ({ seen, pool, fresh, after }) => {
    const news = poolNews(seen, pool.map(job));
    // Not sorted, because the order is part of the result: the pool 95, 91, 94 with 91 seen must
    // give 95 before 94.
    expect(news.fresh.map((j) => j.id)).toEqual(fresh);
    // A Set iterates in insertion order (91, 95, 94 in that same case), so it is sorted before the
    // comparison. The default sort compares as text, which matches numeric order only while the
    // ids have equally many digits; 100 would land before 91.
    expect([...news.seen].sort()).toEqual(after);
  });

  it('leaves the set it was given alone', () => {
    const seen = new Set([91]);
    // The result is ignored on purpose: if poolNews added to its argument instead of a copy, 93
    // would turn up in `seen` below.
    poolNews(seen, [job(93)]);
    expect([...seen]).toEqual([91]);
  });
});

describe('newJobMessage', () => {
  // About 1.2 km north of the job's point (0.0108° of latitude).
  const job = { orderNo: 'CEN01-00093', lat: 40.7484, lng: -73.9857 };
  // The longitudes are equal, so only latitude counts: 0.0108 × about 111.2 km per degree is
  // roughly 1.2 km.
  const rider = { lat: 40.7592, lng: -73.9857 };
  // One missing coordinate is enough to drop the distance, while a distance of zero still shows as
  // 0.0 km. The braces case proves that an inserted order number is not itself searched for
  // placeholders.
  it.each([
    { case: 'both points known', job, rider, text: 'New job CEN01-00093 · 1.2 km away' },
    {
      case: 'at the store itself',
      job,
      rider: { lat: 40.7484, lng: -73.9857 },
      text: 'New job CEN01-00093 · 0.0 km away',
    },
    { case: 'no shared position', job, rider: null, text: 'New job CEN01-00093' },
    {
      case: 'a job without latitude',
      job: { ...job, lat: null },
      rider,
      text: 'New job CEN01-00093',
    },
    {
      case: 'a job without longitude',
      job: { ...job, lng: null },
      rider,
      text: 'New job CEN01-00093',
    },
    {
      case: 'braces in the order number stay',
      job: { ...job, orderNo: '{km}' },
      rider: null,
      text: 'New job {km}',
    },
  ])('$case', ({ job, rider, text }) => {
    expect(newJobMessage(job, rider)).toBe(text);
  });
});
