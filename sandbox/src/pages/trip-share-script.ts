/**
 * The shared trip page's own script: it draws the vehicle on a map of the sandbox's tiles and asks
 * the link's small live answer every few seconds for where the vehicle is now. When the trip ends
 * or the link stops, the page says so and asks no more. Nothing of the page is read from the
 * answer as HTML: every text goes in as text.
 */

export const TRIP_SHARE_SCRIPT_PATH = '/VemboRide/Share/share.js';
/** How often an open page asks where the vehicle is. */
export const TRIP_SHARE_POLL_MS = 5000;

/** What a link says once it opens nothing more, on a fresh page and on one that was open: a heading and a line. */
export const LINK_INACTIVE = ['This link is not active', 'Ask the person who shared their trip to share it again.'] as const;
export const TRIP_ENDED = ['This trip has ended', 'The vehicle is no longer shown.'] as const;

export const TRIP_SHARE_SCRIPT = `(() => {
  const root = document.getElementById('shared-trip');
  if (!root) return;
  const liveAddress = location.pathname.replace(/\\/+$/, '') + '/live.json';
  const mapElement = document.getElementById('share-map');
  const placeNote = document.getElementById('position-note');
  const stateText = document.getElementById('trip-state');
  const updated = document.getElementById('last-updated');
  let map = null;
  let dot = null;
  let timer = 0;

  const showTime = (iso) => {
    updated.dateTime = iso;
    updated.textContent = new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  };

  const showPosition = (latitude, longitude) => {
    if (!window.L) return;
    mapElement.hidden = false;
    placeNote.hidden = true;
    const at = [latitude, longitude];
    if (!map) {
      map = L.map(mapElement, { zoomControl: true }).setView(at, 15);
      map.attributionControl.setPrefix(false);
      L.tileLayer('/sandbox/tiles/{z}/{x}/{y}{r}.png', { maxZoom: 19, attribution: 'Vembo sandbox map' }).addTo(map);
      dot = L.circleMarker(at, { radius: 10, color: '#ffffff', weight: 3, fillColor: '#0b5f3a', fillOpacity: 1 }).addTo(map);
      return;
    }
    dot.setLatLng(at);
    map.panTo(at);
  };

  const finish = ([words, more]) => {
    clearInterval(timer);
    const heading = document.createElement('h1');
    heading.textContent = words;
    const note = document.createElement('p');
    note.textContent = more;
    root.replaceChildren(heading, note);
  };

  const read = (answer) => {
    if (answer.State === 'Ended') return finish(${JSON.stringify(TRIP_ENDED)});
    if (answer.State !== 'Live') return finish(${JSON.stringify(LINK_INACTIVE)});
    stateText.textContent = answer.StatusText;
    if (typeof answer.Latitude === 'number' && typeof answer.Longitude === 'number') showPosition(answer.Latitude, answer.Longitude);
    if (answer.UpdatedDTSTAMP) showTime(answer.UpdatedDTSTAMP);
  };

  const ask = () =>
    fetch(liveAddress, { cache: 'no-store', credentials: 'omit' })
      .then((response) => response.json())
      .then(read)
      // A lost connection keeps what the page shows; the next round asks again.
      .catch(() => undefined);

  const start = root.dataset;
  if (start.latitude && start.longitude) showPosition(Number(start.latitude), Number(start.longitude));
  if (updated.dateTime) showTime(updated.dateTime);
  timer = setInterval(ask, ${TRIP_SHARE_POLL_MS});
})();
`;
