// The local stack's reverse geocoder: answers the request of Google's Geocoding API that the app's local
// maps make, with the nearest entry of a small list of places of its own.
//
//   GET /maps/api/geocode/json?latlng={lat},{lng}&key={key}
//     -> { status: "OK", results: [{ formatted_address, geometry: { location: { lat, lng } }, place_id, types }] }
//
// Other statuses, as Google gives them: "REQUEST_DENIED" without a key, "INVALID_REQUEST" for a missing or
// unreadable position (with `error_message`), and "ZERO_RESULTS" when the list holds no place.
// Served by local/standins.mjs.

export const GEOCODE_PATH = '/maps/api/geocode/json';

/** Places in Jakarta, near the demo data's workshops. */
export const PLACES = [
  { id: 'monas', lat: -6.1754, lng: 106.8272, formatted_address: 'Jl. Medan Merdeka Barat, Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia' },
  { id: 'thamrin', lat: -6.195, lng: 106.823, formatted_address: 'Jl. M.H. Thamrin No.1, Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10310, Indonesia' },
  { id: 'sudirman', lat: -6.2146, lng: 106.8185, formatted_address: 'Jl. Jend. Sudirman No.10, Karet Tengsin, Tanah Abang, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10220, Indonesia' },
  { id: 'senayan', lat: -6.2183, lng: 106.8019, formatted_address: 'Jl. Pintu Satu Senayan, Gelora, Tanah Abang, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10270, Indonesia' },
  { id: 'blok-m', lat: -6.2441, lng: 106.8002, formatted_address: 'Jl. Melawai Raya No.7, Melawai, Kebayoran Baru, Kota Jakarta Selatan, Daerah Khusus Ibukota Jakarta 12160, Indonesia' },
  { id: 'fatmawati', lat: -6.2921, lng: 106.7966, formatted_address: 'Jl. RS. Fatmawati Raya No.88, Cilandak Barat, Cilandak, Kota Jakarta Selatan, Daerah Khusus Ibukota Jakarta 12430, Indonesia' },
  { id: 'kemang', lat: -6.2607, lng: 106.8136, formatted_address: 'Jl. Kemang Raya No.3, Bangka, Mampang Prapatan, Kota Jakarta Selatan, Daerah Khusus Ibukota Jakarta 12730, Indonesia' },
  { id: 'cawang', lat: -6.2425, lng: 106.8739, formatted_address: 'Jl. Mayjen Sutoyo No.2, Cawang, Kramat Jati, Kota Jakarta Timur, Daerah Khusus Ibukota Jakarta 13630, Indonesia' },
  { id: 'kelapa-gading', lat: -6.1588, lng: 106.9056, formatted_address: 'Jl. Boulevard Raya, Kelapa Gading Timur, Kelapa Gading, Kota Jakarta Utara, Daerah Khusus Ibukota Jakarta 14240, Indonesia' },
  { id: 'kota-tua', lat: -6.1352, lng: 106.8133, formatted_address: 'Jl. Taman Fatahillah No.1, Pinangsia, Taman Sari, Kota Jakarta Barat, Daerah Khusus Ibukota Jakarta 11110, Indonesia' },
];

/** Great-circle distance in metres. */
export function distance(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** `latlng` as Google reads it: two decimal numbers, latitude -90..90, longitude -180..180; else null. */
export function parseLatLng(text) {
  if (typeof text !== 'string') return null;
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** The geocoder's request handler; `handle` answers and returns true for its own path only. */
export function createGeocoder({ places = PLACES } = {}) {
  const nearest = (position) => {
    let best = null;
    let bestDistance = Infinity;
    for (const place of places) {
      const d = distance(position, place);
      if (d < bestDistance) {
        best = place;
        bestDistance = d;
      }
    }
    return best;
  };

  const answer = (res, status, body) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    res.end(JSON.stringify(body));
  };

  const handle = (req, res, url) => {
    if (url.pathname !== GEOCODE_PATH) return false;
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, { results: [], status: 'INVALID_REQUEST', error_message: `${req.method} is not supported here.` });
      return true;
    }
    if (!url.searchParams.get('key')) {
      answer(res, 200, { results: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key to authenticate each request.' });
      return true;
    }
    const position = parseLatLng(url.searchParams.get('latlng'));
    if (!position) {
      answer(res, 400, { results: [], status: 'INVALID_REQUEST', error_message: "Invalid request. Invalid 'latlng' parameter." });
      return true;
    }
    const place = nearest(position);
    if (!place) {
      answer(res, 200, { results: [], status: 'ZERO_RESULTS' });
      return true;
    }
    answer(res, 200, {
      results: [
        {
          formatted_address: place.formatted_address,
          geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'APPROXIMATE' },
          place_id: `local-${place.id}`,
          types: ['street_address'],
        },
      ],
      status: 'OK',
    });
    return true;
  };

  return { handle, nearest };
}
