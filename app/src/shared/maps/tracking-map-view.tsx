/*
 * Bridges React and Leaflet: React renders an empty div, and a LeafletTrackingMap made in an
 * effect draws inside it. Props flow down through update(), while a camera move by the user comes
 * back through a callback into state, which shows the recentre button. The effect that makes the
 * map stands before the one that updates it, because React runs effects in order and the update
 * needs map.current to be set.
 */
import '../shared-messages';
import { useT } from '../../core/i18n/use-t';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { LeafletTrackingMap, type TrackingMapInputs } from './leaflet-tracking-map';
import { signalStale } from './tracking-map-geometry';
import { TrackingIcon } from './tracking-icons';
import { TILE_SOURCE } from './tile-source';
import './tracking-map.css';

/** The Leaflet half of `TrackingMap`, loaded with the first map shown. */
export default function TrackingMapView(inputs: TrackingMapInputs) {
  const element = useRef<HTMLDivElement>(null);
  const t = useT();
  const map = useRef<LeafletTrackingMap | null>(null);
  const [userMoved, setUserMoved] = useState(false);
  const { destination, rider, trail, route } = inputs;
  // The map is made with the inputs of its first draw; later ones arrive through update().
  const [initial] = useState<TrackingMapInputs>(() => ({ destination, rider, trail, route }));

  useEffect(() => {
    const host = element.current;
    if (host === null) return;
    const created = new LeafletTrackingMap(host, initial, {
      tiles: TILE_SOURCE,
      onUserMoved: () => setUserMoved(true),
    });
    map.current = created;
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => created.resized());
    observer?.observe(host);
    // The observer stops before the map is disposed, so that no late size change reaches a map
    // that is gone.
    return () => {
      observer?.disconnect();
      created.dispose();
      map.current = null;
    };
  }, [initial]);

  // The dependencies are the four values, since the inputs object is new whenever the parent
  // renders. A new trail array runs this again even if its points are equal.
  useEffect(() => {
    map.current?.update({ destination, rider, trail, route });
  }, [destination, rider, trail, route]);

  const recenter = () => {
    setUserMoved(false);
    map.current?.recenter();
  };

  return (
    <>
      <div ref={element} className="tracking-map__leaflet" data-testid="tracking-map-leaflet" />
      {signalStale(rider) && (
        <div className="tracking-map__stale" role="status">
          {t('map.riderSignalStale')}
        </div>
      )}
      {userMoved && (
        <button
          type="button"
          className="tracking-map__recenter"
          data-testid="recenter-tracking"
          aria-label={t('map.recenter')}
          onClick={recenter}
        >
          <TrackingIcon name="myLocation" size="1.5rem" />
        </button>
      )}
    </>
  );
}
