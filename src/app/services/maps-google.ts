// Google Maps, for production builds: the Maps JavaScript API loaded by Google's loader
// (@googlemaps/js-api-loader) with the maps key on first use, its road map with a draggable marker and
// an info window, and its geocoder. Only the map's lazy part of the app imports this module.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { GeocodeResult, LatLng, MAP_MESSAGES, MapOptions, MapView, MapsProvider, parseGeocodeAnswer } from './maps';

export const LOAD_TIMEOUT_MS = 20000;

/** The libraries of the Maps JavaScript API the maps use. */
export interface GoogleMapsApi {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  core: google.maps.CoreLibrary;
  geocoding: google.maps.GeocodingLibrary;
}

/** The loader's options may be set once per page: the first key given stays. */
let optionsSet = false;

const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';
const isMapsScript = (node: unknown): node is HTMLScriptElement => node instanceof HTMLScriptElement && node.src.startsWith(MAPS_SCRIPT);

/**
 * Loads the Maps JavaScript API's libraries. A load that fails or does not finish in time rejects with
 * a clear message; a stalled script is given up as failed, so that the loader adds a new one on the
 * next try.
 */
export function loadGoogleMaps(key: string, timeoutMs = LOAD_TIMEOUT_MS): Promise<GoogleMapsApi> {
  if (!key) return Promise.reject(new Error(MAP_MESSAGES.mapFailed));
  if (!optionsSet) {
    setOptions({ key });
    optionsSet = true;
    // A script of the API that failed is taken out of the page (the loader adds a new one next time).
    document.head.addEventListener('error', (e) => (isMapsScript(e.target) ? e.target.remove() : undefined), true);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The loader forgets a load whose script reported an error, and starts anew on the next call.
      Array.from(document.head.querySelectorAll('script')).find(isMapsScript)?.dispatchEvent(new Event('error'));
      reject(new Error(MAP_MESSAGES.mapFailed));
    }, timeoutMs);
  });
  const load = Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('core'), importLibrary('geocoding')]).then(
    ([maps, marker, core, geocoding]): GoogleMapsApi => ({ maps, marker, core, geocoding }),
    () => {
      throw new Error(MAP_MESSAGES.mapFailed);
    },
  );
  return Promise.race([load, timeout]).finally(() => clearTimeout(timer));
}

export class GoogleMaps implements MapsProvider {
  private apiP: Promise<GoogleMapsApi> | undefined;

  constructor(private readonly key: string) {}

  private api(): Promise<GoogleMapsApi> {
    this.apiP ??= loadGoogleMaps(this.key).catch((e: unknown) => {
      this.apiP = undefined;
      throw e;
    });
    return this.apiP;
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const {
      maps: { Map, InfoWindow },
      marker: { Marker, Animation },
      core: { LatLngBounds },
    } = await this.api();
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
    const listeners: google.maps.MapsEventListener[] = [];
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
      const { results } = await new api.geocoding.Geocoder().geocode({ location: position });
      return parseGeocodeAnswer({ status: 'OK', results });
    } catch (e) {
      // The geocoder rejects with the request's status as its code ("ZERO_RESULTS", "REQUEST_DENIED", ...).
      const code = (e as { code?: unknown })?.code;
      return parseGeocodeAnswer({ status: typeof code === 'string' ? code : 'ERROR' });
    }
  }
}
