// Google Maps, for production builds: the Maps JavaScript API loaded with the maps key on first use,
// its road map with a draggable marker and an info window, and its geocoder.
import { GeocodeResult, LatLng, MAP_MESSAGES, MapOptions, MapView, MapsProvider, parseGeocodeAnswer } from './maps';

// The few parts of the Maps JavaScript API used here.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GListener {
  remove(): void;
}
interface GMap {
  fitBounds(bounds: unknown): void;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  addListener(event: string, fn: () => void): GListener;
}
interface GMarker {
  getPosition(): GLatLng | null | undefined;
  setMap(map: GMap | null): void;
  addListener(event: string, fn: () => void): GListener;
}
interface GInfoWindow {
  open(options: { map: GMap; anchor: GMarker }): void;
  close(): void;
}
interface GGeocoder {
  geocode(request: { location: LatLng }): Promise<{ results: { formatted_address?: string }[] }>;
}
interface GoogleMapsApi {
  importLibrary(name: 'maps'): Promise<{
    Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
    InfoWindow: new (options: { content: Node | string }) => GInfoWindow;
  }>;
  importLibrary(name: 'marker'): Promise<{
    Marker: new (options: Record<string, unknown>) => GMarker;
    Animation: { DROP: unknown };
  }>;
  importLibrary(name: 'core'): Promise<{ LatLngBounds: new () => { extend(p: LatLng): void } }>;
  importLibrary(name: 'geocoding'): Promise<{ Geocoder: new () => GGeocoder }>;
}

type Win = Window & { google?: { maps?: GoogleMapsApi }; [callback: string]: unknown };

export const LOAD_TIMEOUT_MS = 20000;
const CALLBACK = '__korvaniGoogleMapsLoaded';

/** The address of the Maps JavaScript API with the key and the callback that reports it loaded. */
export function mapsScriptUrl(scriptUrl: string, key: string): string {
  const sep = scriptUrl.includes('?') ? '&' : '?';
  return `${scriptUrl}${sep}key=${encodeURIComponent(key)}&loading=async&callback=${CALLBACK}`;
}

/**
 * Loads the Maps JavaScript API once. A load that fails or does not finish in time rejects with a clear
 * message and is tried again on the next use.
 */
export function loadGoogleMaps(scriptUrl: string, key: string, win: Win = window as unknown as Win, timeoutMs = LOAD_TIMEOUT_MS): Promise<GoogleMapsApi> {
  if (win.google?.maps?.importLibrary) return Promise.resolve(win.google.maps);
  if (!scriptUrl || !key) return Promise.reject(new Error(MAP_MESSAGES.mapFailed));
  const doc = win.document;
  return new Promise<GoogleMapsApi>((resolve, reject) => {
    const script = doc.createElement('script');
    const end = (error: boolean) => {
      clearTimeout(timer);
      delete win[CALLBACK];
      const api = win.google?.maps;
      if (error || !api?.importLibrary) {
        script.remove();
        reject(new Error(MAP_MESSAGES.mapFailed));
      } else {
        resolve(api);
      }
    };
    const timer = setTimeout(() => end(true), timeoutMs);
    win[CALLBACK] = () => end(false);
    script.async = true;
    script.src = mapsScriptUrl(scriptUrl, key);
    script.addEventListener('error', () => end(true));
    doc.head.append(script);
  });
}

export class GoogleMaps implements MapsProvider {
  private apiP: Promise<GoogleMapsApi> | undefined;

  constructor(
    private readonly scriptUrl: string,
    private readonly key: string,
  ) {}

  private api(): Promise<GoogleMapsApi> {
    this.apiP ??= loadGoogleMaps(this.scriptUrl, this.key).catch((e: unknown) => {
      this.apiP = undefined;
      throw e;
    });
    return this.apiP;
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const api = await this.api();
    const [{ Map, InfoWindow }, { Marker, Animation }, { LatLngBounds }] = await Promise.all([
      api.importLibrary('maps'),
      api.importLibrary('marker'),
      api.importLibrary('core'),
    ]);
    const map = new Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      streetViewControl: false,
      disableDefaultUI: true,
    });
    const marker = new Marker({
      map,
      position: options.center,
      title: options.markerTitle,
      draggable: true,
      animation: Animation.DROP,
    });
    const content = element.ownerDocument.createElement('span');
    content.textContent = options.infoText;
    const info = new InfoWindow({ content });
    const listeners: GListener[] = [];
    listeners.push(marker.addListener('click', () => info.open({ map, anchor: marker })));
    listeners.push(
      marker.addListener('dragend', () => {
        const p = marker.getPosition();
        if (p) options.onMarkerDragEnd({ lat: p.lat(), lng: p.lng() });
      }),
    );
    const bounds = new LatLngBounds();
    bounds.extend(options.center);
    map.fitBounds(bounds);
    const zoomHold = map.addListener('bounds_changed', () => {
      if (options.holdZoom === 'once') zoomHold.remove();
      if (map.getZoom() !== undefined) map.setZoom(options.zoom);
    });
    listeners.push(zoomHold);
    return {
      markerPosition: () => {
        const p = marker.getPosition();
        return p ? { lat: p.lat(), lng: p.lng() } : { ...options.center };
      },
      destroy: () => {
        for (const l of listeners) l.remove();
        info.close();
        marker.setMap(null);
        element.replaceChildren();
      },
    };
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    let api: GoogleMapsApi;
    try {
      api = await this.api();
    } catch {
      return parseGeocodeAnswer({ status: 'UNREACHABLE' });
    }
    try {
      const { Geocoder } = await api.importLibrary('geocoding');
      const { results } = await new Geocoder().geocode({ location: position });
      return parseGeocodeAnswer({ status: 'OK', results });
    } catch (e) {
      // The geocoder rejects with the request's status as its code ("ZERO_RESULTS", "REQUEST_DENIED", ...).
      const code = (e as { code?: unknown })?.code;
      return parseGeocodeAnswer({ status: typeof code === 'string' ? code : 'ERROR' });
    }
  }
}
