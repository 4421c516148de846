// The map of the local stack, where Google's servers cannot be reached: a plain area with a grid (no
// tiles, no requests) and a marker over the given position that is moved by dragging or with the arrow
// keys. Positions follow the scale of a web map at the given zoom, so a drag of some pixels moves the
// position about as far as it would on Google's map. Reverse geocoding asks the local geocoder stand-in
// with the Geocoding API's request.
import { GeocodeResult, LatLng, MapOptions, MapView, MapsProvider, reverseGeocodeOverHttp } from './maps';

/** Pixels the marker moves per arrow key, and with Shift held. */
export const KEY_STEP_PX = 8;
export const KEY_STEP_FAST_PX = 40;
/** A press that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 3;

/** Degrees per pixel of a web map at the zoom level and latitude. */
export function degreesPerPixel(zoom: number, lat: number): { lat: number; lng: number } {
  const lng = 360 / (256 * 2 ** zoom);
  return { lng, lat: lng * Math.cos((lat * Math.PI) / 180) };
}

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 36" width="28" height="42" aria-hidden="true" focusable="false">' +
  '<path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#d93025"/>' +
  '<circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

class LocalMapView implements MapView {
  private readonly root: HTMLDivElement;
  private readonly marker: HTMLButtonElement;
  private readonly bubble: HTMLDivElement;
  private readonly scale: { lat: number; lng: number };
  /** The marker's offset from the centre, in pixels (right and down). */
  private dx = 0;
  private dy = 0;
  private drag: { pointerId: number; x: number; y: number; dx: number; dy: number; moved: boolean } | null = null;
  private justDragged = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly options: MapOptions,
  ) {
    this.scale = degreesPerPixel(options.zoom, options.center.lat);
    const doc = element.ownerDocument;

    this.root = doc.createElement('div');
    this.root.className = 'korvani-local-map';
    this.root.setAttribute('role', 'group');
    this.root.setAttribute('aria-label', 'Map');
    Object.assign(this.root.style, {
      position: 'relative',
      overflow: 'hidden',
      width: '100%',
      height: '100%',
      minHeight: '240px',
      touchAction: 'none',
      backgroundColor: '#eef2ec',
      backgroundImage:
        'linear-gradient(#d5ddd0 1px, transparent 1px), linear-gradient(90deg, #d5ddd0 1px, transparent 1px),' +
        'linear-gradient(#c3ccbd 2px, transparent 2px), linear-gradient(90deg, #c3ccbd 2px, transparent 2px)',
      backgroundSize: '32px 32px, 32px 32px, 128px 128px, 128px 128px',
      backgroundPosition: 'center center',
    });

    this.marker = doc.createElement('button');
    this.marker.type = 'button';
    this.marker.className = 'korvani-local-map__marker';
    this.marker.title = options.markerTitle;
    this.marker.setAttribute('aria-label', `${options.markerTitle}. Drag it, or move it with the arrow keys.`);
    this.marker.innerHTML = PIN_SVG;
    Object.assign(this.marker.style, {
      position: 'absolute',
      transform: 'translate(-50%, -100%)',
      padding: '0',
      border: '0',
      background: 'transparent',
      cursor: 'grab',
      touchAction: 'none',
      lineHeight: '0',
    });

    this.bubble = doc.createElement('div');
    this.bubble.className = 'korvani-local-map__bubble';
    this.bubble.setAttribute('role', 'status');
    this.bubble.textContent = options.infoText;
    this.bubble.hidden = true;
    Object.assign(this.bubble.style, {
      position: 'absolute',
      transform: 'translate(-50%, calc(-100% - 48px))',
      background: '#fff',
      color: '#202124',
      padding: '6px 10px',
      borderRadius: '6px',
      boxShadow: '0 1px 4px rgba(0,0,0,.3)',
      font: '13px/1.3 sans-serif',
      whiteSpace: 'nowrap',
    });

    this.root.append(this.bubble, this.marker);
    this.place();
    this.marker.addEventListener('pointerdown', this.onPointerDown);
    this.marker.addEventListener('pointermove', this.onPointerMove);
    this.marker.addEventListener('pointerup', this.onPointerUp);
    this.marker.addEventListener('pointercancel', this.onPointerCancel);
    this.marker.addEventListener('click', this.onClick);
    this.marker.addEventListener('keydown', this.onKeyDown);
    element.append(this.root);
    // The marker drops in, where the browser animates.
    this.marker.animate?.([{ transform: 'translate(-50%, -300%)' }, { transform: 'translate(-50%, -100%)' }], { duration: 350, easing: 'ease-in' });
  }

  markerPosition(): LatLng {
    return { lat: this.options.center.lat - this.dy * this.scale.lat, lng: this.options.center.lng + this.dx * this.scale.lng };
  }

  destroy(): void {
    this.marker.removeEventListener('pointerdown', this.onPointerDown);
    this.marker.removeEventListener('pointermove', this.onPointerMove);
    this.marker.removeEventListener('pointerup', this.onPointerUp);
    this.marker.removeEventListener('pointercancel', this.onPointerCancel);
    this.marker.removeEventListener('click', this.onClick);
    this.marker.removeEventListener('keydown', this.onKeyDown);
    this.root.remove();
  }

  /** Keeps the marker inside the area where its size is known (a laid-out page). */
  private clamp(): void {
    const w = this.root.clientWidth;
    const h = this.root.clientHeight;
    if (w > 0) this.dx = Math.max(-w / 2, Math.min(w / 2, this.dx));
    if (h > 0) this.dy = Math.max(-h / 2 + 42, Math.min(h / 2, this.dy));
  }

  private place(): void {
    const left = `calc(50% + ${this.dx}px)`;
    const top = `calc(50% + ${this.dy}px)`;
    this.marker.style.left = left;
    this.marker.style.top = top;
    this.bubble.style.left = left;
    this.bubble.style.top = top;
  }

  private moved(): void {
    this.options.onMarkerDragEnd(this.markerPosition());
  }

  private readonly onPointerDown = (e: PointerEvent) => {
    if (e.button !== undefined && e.button !== 0) return;
    this.drag = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, dx: this.dx, dy: this.dy, moved: false };
    try {
      this.marker.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the browser no longer knows: the drag follows the marker's own events
    }
    this.marker.style.cursor = 'grabbing';
    e.preventDefault();
  };

  private readonly onPointerMove = (e: PointerEvent) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (!d.moved && Math.hypot(mx, my) < TAP_SLOP_PX) return;
    d.moved = true;
    this.bubble.hidden = true;
    this.dx = d.dx + mx;
    this.dy = d.dy + my;
    this.clamp();
    this.place();
  };

  private readonly onPointerUp = (e: PointerEvent) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.onPointerMove(e);
    this.drag = null;
    this.marker.style.cursor = 'grab';
    if (d.moved) {
      this.justDragged = true;
      this.moved();
    }
  };

  private readonly onPointerCancel = (e: PointerEvent) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.drag = null;
    this.marker.style.cursor = 'grab';
    if (d.moved) this.moved();
  };

  /** A tap (or Enter and Space) opens the bubble, a second one closes it; the click that ends a drag does not. */
  private readonly onClick = () => {
    if (this.justDragged) {
      this.justDragged = false;
      return;
    }
    this.bubble.hidden = !this.bubble.hidden;
  };

  private readonly onKeyDown = (e: KeyboardEvent) => {
    const step = e.shiftKey ? KEY_STEP_FAST_PX : KEY_STEP_PX;
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    if (e.key === 'Escape') {
      this.bubble.hidden = true;
      return;
    }
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    this.justDragged = false;
    this.bubble.hidden = true;
    this.dx += move[0];
    this.dy += move[1];
    this.clamp();
    this.place();
    this.moved();
  };
}

/** The local stack's maps: our own map area, and the geocoder stand-in at `geocoderBase`. */
export class LocalMaps implements MapsProvider {
  constructor(
    private readonly geocoderBase: string,
    private readonly key: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return Promise.resolve(new LocalMapView(element, options));
  }

  reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    return reverseGeocodeOverHttp(this.geocoderBase, this.key, position, this.fetchFn);
  }
}
