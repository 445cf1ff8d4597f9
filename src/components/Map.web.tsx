import type * as Leaflet from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewProps,
} from 'react-native';

import { settings } from '../services/settings';
import { theme } from '../styles/theme';
import { boundsRegion, regionBounds, type MapCoordinate, type MapProps } from './mapGeometry';

export type { MapCoordinate, MapProps } from './mapGeometry';

// The native map library cannot load in a browser, so the web draws a Leaflet map of raster
// tiles from the tile setting, with the tiles' attribution. Leaflet and its styles are fetched
// when the map first opens, as a chunk of their own: the first page does not carry them. A
// click or a tap picks the point under it, a drag pans, the wheel or the two buttons zoom, and
// from the keyboard the arrows pan, +/- zoom and Enter picks the centre.

const PIN_SIZE = 24;
const STYLES_HREF = '/leaflet/leaflet.css';

// A browser event that react-native-web passes on but React Native's types do not name.
type KeyDown = (event: { key: string; preventDefault: () => void }) => void;

let stylesLoaded: Promise<void> | null = null;

/** Leaflet's styles, asked for once per page; the map waits for them so no tile is misplaced. */
function loadStyles(): Promise<void> {
  stylesLoaded ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLES_HREF;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`${STYLES_HREF} did not load`));
    document.head.appendChild(link);
  }).catch((error: unknown) => {
    stylesLoaded = null;
    throw error;
  });
  return stylesLoaded;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The pin, drawn as the phones' marker is: the title above a round pin pointing down. */
function pinIcon(leaflet: typeof Leaflet, title: string | undefined): Leaflet.DivIcon {
  const label = title
    ? `<div style="position:absolute;left:${(PIN_SIZE - 160) / 2}px;bottom:${PIN_SIZE + 2}px;width:160px;text-align:center;font:10px sans-serif;color:${theme.colors.primary};text-shadow:0 0 3px #fff,0 0 3px #fff">${escapeHtml(title)}</div>`
    : '';
  const pin = `<div style="width:${PIN_SIZE}px;height:${PIN_SIZE}px;box-sizing:border-box;border-radius:50% 50% 0 50%;background:${theme.colors.primary};border:3px solid ${theme.colors.white};transform:rotate(45deg)"></div>`;
  return leaflet.divIcon({
    className: '',
    html: `<div style="position:relative">${label}${pin}</div>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE + 4],
  });
}

export function Map({
  region,
  onPress,
  onRegionChangeComplete,
  markerTitle,
  markerCoordinate,
}: MapProps) {
  const holder = useRef<View>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const marker = useRef<Leaflet.Marker | null>(null);
  const [centre, setCentre] = useState<MapCoordinate>(region);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // The map's own listeners call whatever the screen handed over last.
  const handlers = useRef({ onPress, onRegionChangeComplete });
  useEffect(() => {
    handlers.current = { onPress, onRegionChangeComplete };
  }, [onPress, onRegionChangeComplete]);
  // Like the phones' map, the region given is only where the map starts.
  const start = useRef({ region, markerTitle, markerCoordinate });

  useEffect(() => {
    let cancelled = false;
    Promise.all([import('leaflet'), loadStyles()]).then(
      ([module]) => {
        const element = holder.current as unknown as HTMLElement | null;
        if (cancelled || !element) return;
        const leaflet = ((module as { default?: typeof Leaflet }).default ??
          module) as typeof Leaflet;
        const shown = leaflet.map(element, {
          zoomControl: false,
          // The keys are the frame's own, so that Enter can pick the centre.
          keyboard: false,
          // A zoom takes effect at once: an arrow pressed straight after it is not undone by
          // the end of an animation.
          zoomAnimation: false,
        });
        shown.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
        leaflet
          .tileLayer(settings.mapTilesUrl, {
            attribution: settings.mapTilesAttribution,
            maxZoom: 19,
          })
          .addTo(shown);
        shown.fitBounds(regionBounds(start.current.region), { animate: false });
        const at = start.current.markerCoordinate ?? start.current.region;
        marker.current = leaflet
          .marker([at.latitude, at.longitude], {
            icon: pinIcon(leaflet, start.current.markerTitle),
            interactive: false,
            keyboard: false,
          })
          .addTo(shown);
        shown.on('click', (event: Leaflet.LeafletMouseEvent) =>
          handlers.current.onPress?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
        );
        shown.on('moveend', () => {
          const middle = shown.getCenter();
          const bounds = shown.getBounds();
          const next = boundsRegion(
            { latitude: middle.lat, longitude: middle.lng },
            {
              north: bounds.getNorth(),
              south: bounds.getSouth(),
              east: bounds.getEast(),
              west: bounds.getWest(),
            },
          );
          setCentre(next);
          handlers.current.onRegionChangeComplete?.(next);
        });
        map.current = shown;
        setState('ready');
      },
      (error: unknown) => {
        if (cancelled) return;
        console.warn('Mapa indisponível:', error instanceof Error ? error.message : error);
        setState('failed');
      },
    );
    return () => {
      cancelled = true;
      map.current?.remove();
      map.current = null;
      marker.current = null;
    };
  }, []);

  useEffect(() => {
    if (markerCoordinate) {
      marker.current?.setLatLng([markerCoordinate.latitude, markerCoordinate.longitude]);
    }
  }, [markerCoordinate]);

  const zoomIn = () => map.current?.zoomIn();
  const zoomOut = () => map.current?.zoomOut();

  const handleKey = (key: string): boolean => {
    const shown = map.current;
    if (!shown) return false;
    const size = shown.getSize();
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-size.x / 4, 0],
      ArrowRight: [size.x / 4, 0],
      ArrowUp: [0, -size.y / 4],
      ArrowDown: [0, size.y / 4],
    };
    if (moves[key]) shown.panBy(moves[key], { animate: false });
    else if (key === '+' || key === '=') zoomIn();
    else if (key === '-') zoomOut();
    else if (key === 'Enter' || key === ' ') {
      const middle = shown.getCenter();
      handlers.current.onPress?.({ latitude: middle.lat, longitude: middle.lng });
    } else return false;
    return true;
  };

  const onKeyDown: KeyDown = (event) => {
    if (handleKey(event.key)) event.preventDefault();
  };

  return (
    <View style={styles.frame}>
      <View
        style={styles.map}
        accessibilityLabel="Mapa"
        // Its keys are the map's own: a screen reader hands the arrows and Enter on to it.
        role="application"
        focusable
        {...({ onKeyDown } as ViewProps)}
        onLayout={() => map.current?.invalidateSize()}
      >
        <View ref={holder} style={StyleSheet.absoluteFill} testID="map" />
        {state === 'loading' ? (
          <ActivityIndicator style={styles.overlay} color={theme.colors.primary} />
        ) : null}
        {state === 'failed' ? (
          <Text style={[styles.overlay, styles.failed]}>
            Não foi possível carregar o mapa. Verifique a ligação.
          </Text>
        ) : null}
        <Text style={styles.centre} accessibilityLiveRegion="polite">
          {centre.latitude.toFixed(5)}, {centre.longitude.toFixed(5)}
        </Text>
      </View>
      <View style={styles.zoom}>
        <TouchableOpacity
          style={styles.zoomButton}
          onPress={zoomIn}
          accessibilityRole="button"
          accessibilityLabel="Aproximar"
        >
          <Text style={styles.zoomText}>+</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.zoomButton}
          onPress={zoomOut}
          accessibilityRole="button"
          accessibilityLabel="Afastar"
        >
          <Text style={styles.zoomText}>−</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  map: { flex: 1, overflow: 'hidden', backgroundColor: '#EEF1F6', cursor: 'pointer' },
  overlay: { position: 'absolute', top: '45%', left: 0, right: 0, textAlign: 'center' },
  failed: { fontSize: 12, color: '#1E1E1E', paddingHorizontal: 24 },
  zoom: { position: 'absolute', top: 8, right: 8, gap: 6, zIndex: 1000 },
  zoomButton: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: theme.colors.white,
    borderWidth: 1,
    borderColor: theme.colors.dividerColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomText: { fontSize: 20, lineHeight: 22, color: theme.colors.primary },
  centre: {
    position: 'absolute',
    left: 8,
    top: 8,
    zIndex: 1000,
    fontSize: 10,
    color: '#595959',
    backgroundColor: theme.colors.white,
    paddingHorizontal: 4,
    pointerEvents: 'none',
  },
});
