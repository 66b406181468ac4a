/*
 * Draws pins and an optional centre badge on a Leaflet map that lives inside a div React renders
 * empty. The first effect creates the map and its marker layer and leaves both in refs; the later
 * effects read those refs to aim the camera, rebuild the markers and mark the selected one. React
 * runs effects in the order they are declared, so the map exists before the others look for it and
 * the markers are in place before the selection pass walks them.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { useEffect, useRef } from 'react';
import { DESTINATION_COLOR, LIVE_BADGE_COLOR } from './tracking-map-geometry';
import { trackingIconSvg } from './tracking-icons';
import { pinsCamera } from './pins-map-geometry';
import { TILE_SOURCE } from './tile-source';
import type { PinsMapProps } from './pins-map';
import './tracking-map.css';
import './pins-map.css';

type Inputs = Omit<PinsMapProps, 'label' | 'height'>;

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "a<b" becomes
  // "a&#60;b".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The Leaflet half of `PinsMap`. */
export default function PinsMapView({ centre, pins, selectedId, onSelect }: Inputs) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const select = useRef(onSelect);
  // Reassigned on every render, so marker handlers attached earlier call the newest callback and a
  // new onSelect does not rebuild the markers.
  select.current = onSelect;

  useEffect(() => {
    const host = element.current;
    if (host === null) return;
    const created = L.map(host, { zoomControl: false, attributionControl: false, zoomSnap: 0 });
    // The default control is turned off above so this one can leave out Leaflet's own prefix.
    L.control.attribution({ prefix: false }).addTo(created);
    // Leaflet inserts the credit as HTML, hence the escaping. Zooms above 19 up to 22 enlarge the
    // level 19 tiles instead of requesting deeper ones.
    L.tileLayer(TILE_SOURCE.url, {
      attribution: escapeHtml(TILE_SOURCE.attribution),
      maxNativeZoom: 19,
      maxZoom: 22,
    }).addTo(created);
    layer.current = L.layerGroup().addTo(created);
    map.current = created;
    // Leaflet remembers its container's size, so it must be told when the div changes; otherwise
    // tiles and centring follow the old size.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => created.invalidateSize());
    observer?.observe(host);
    return () => {
      observer?.disconnect();
      created.remove();
      map.current = null;
      layer.current = null;
    };
  }, []);

  // The camera follows the set of places, not every redraw: a pin tapped keeps the view.
  const framed = useRef<string | null>(null);
  useEffect(() => {
    const shown = map.current;
    if (shown === null) return;
    // Only coordinates enter the key: a new pins array with the same places, or a changed label,
    // leaves the user's pan and zoom alone. Reordered pins do count as a change.
    const places = JSON.stringify([centre, pins.map((pin) => [pin.lat, pin.lng])]);
    if (framed.current === places) return;
    framed.current = places;
    const camera = pinsCamera(centre, pins);
    if (camera.kind === 'centre')
      shown.setView([camera.centre.lat, camera.centre.lng], camera.zoom);
    else
      shown.fitBounds(
        [
          [camera.southWest.lat, camera.southWest.lng],
          [camera.northEast.lat, camera.northEast.lng],
        ],
        { padding: [48, 48], maxZoom: 16 },
      );
  }, [centre, pins]);

  const markers = useRef(new Map<number, L.Marker>());
  useEffect(() => {
    const group = layer.current;
    if (group === null) return;
    group.clearLayers();
    markers.current.clear();
    if (centre !== null)
      L.marker([centre.lat, centre.lng], {
        icon: L.divIcon({
          className: 'tracking-map__rider',
          html: `<span class="tracking-map__badge" style="background:${LIVE_BADGE_COLOR}">${trackingIconSvg('navigation', 22)}</span>`,
          iconSize: [44, 44],
          iconAnchor: [22, 22],
        }),
        interactive: false,
        keyboard: false,
      }).addTo(group);
    for (const pin of pins) {
      const marker = L.marker([pin.lat, pin.lng], {
        icon: L.divIcon({
          className: 'pins-map__pin',
          html: `<span style="color:${DESTINATION_COLOR}">${trackingIconSvg('pin', 36)}</span>`,
          // The box hugs the pin, so pins close together overlap as little as they can.
          iconSize: [36, 36],
          iconAnchor: [18, 34],
        }),
        // Focusable; its keys are answered below.
        keyboard: true,
      })
        .on('click', () => select.current(pin.id))
        .addTo(group);
      // Should two pins share an id, both are drawn but only the later one is found here by the
      // selection pass.
      markers.current.set(pin.id, marker);
      // The element exists only once the marker is on a map, so this has to follow addTo.
      const icon = marker.getElement();
      if (icon) {
        icon.setAttribute('role', 'button');
        icon.setAttribute('aria-label', pin.label);
        icon.dataset.pinId = String(pin.id);
        // A button answers Enter and Space, as any other on the page.
        icon.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          select.current(pin.id);
        });
      }
    }
  }, [centre, pins]);

  // Choosing a pin changes it in place: the element keeps the keyboard focus.
  useEffect(() => {
    // Rebuilt markers start with no pressed state, which is why this effect also depends on centre
    // and pins. The offset of 1000 lifts the selected pin over overlapping neighbours, and 0 puts
    // it back.
    for (const [id, marker] of markers.current) {
      const selected = id === selectedId;
      marker.setZIndexOffset(selected ? 1000 : 0);
      const icon = marker.getElement();
      icon?.setAttribute('aria-pressed', String(selected));
      icon?.classList.toggle('pins-map__pin--selected', selected);
    }
  }, [centre, pins, selectedId]);

  // Leaflet positions from the left in both directions: the map never mirrors.
  return <div ref={element} dir="ltr" className="tracking-map__leaflet" />;
}
