import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { useMemo, useState } from 'react';
import { PinsMap, type MapPin } from '../../../shared/maps/pins-map';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import type { RiderPoint } from '../data/pool-distance';
import { PoolCard } from './pool-card';

/** Tall enough for a neighbourhood of pins, leaving the chosen card in view below. */
const MAP_HEIGHT = 360;

export interface PoolMapPanelProps {
  jobs: readonly DeliveryOrderSummary[];
  rider: RiderPoint | null;
  distanceOf: (job: DeliveryOrderSummary) => string | null;
  claiming: ReadonlySet<number>;
  onClaim: (id: number) => void;
  onInfo: (id: number) => void;
}

/** The pool as pins around the rider; a pin tapped shows its card, with "Claim job", below the map. */
export default function PoolMapPanel({
  jobs,
  rider,
  distanceOf,
  claiming,
  onClaim,
  onInfo,
}: PoolMapPanelProps) {
  const t = useT();
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const pins = useMemo<MapPin[]>(
    () =>
      jobs.flatMap((job) =>
        job.lat !== null && job.lng !== null
          ? [
              {
                id: job.id,
                lat: job.lat,
                lng: job.lng,
                label: t('pool.job', { orderNo: job.orderNo }),
              },
            ]
          : [],
      ),
    [jobs, t],
  );
  // A job that left the pool (claimed, taken) takes its card with it.
  const selected = jobs.find((job) => job.id === selectedId) ?? null;
  return (
    <div className="pool-map">
      <PinsMap
        centre={rider}
        pins={pins}
        selectedId={selected?.id ?? null}
        onSelect={setSelectedId}
        label={t('pool.map')}
        height={MAP_HEIGHT}
      />
      {pins.length < jobs.length && (
        <p className="pool-map__note">
          {t('pool.mapUnplaced', { count: jobs.length - pins.length })}
        </p>
      )}
      {selected === null ? (
        <p className="pool-map__note">{t('pool.pickPin')}</p>
      ) : (
        <div className="pool-map__card">
          <PoolCard
            job={selected}
            distance={distanceOf(selected)}
            claiming={claiming.has(selected.id)}
            onClaim={onClaim}
            onInfo={onInfo}
          />
        </div>
      )}
    </div>
  );
}
